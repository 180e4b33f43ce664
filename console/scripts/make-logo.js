#!/usr/bin/env node
// Draws the community wordmark used on the sign-in screen (assets/images/velmora_logo.png):
// a roofline over "VELMORA", stroked with round ends, anti-aliased by supersampling.
// Run: node console/scripts/make-logo.js
const fs = require('node:fs');
const path = require('node:path');
const { encodePng: encode } = require('./png');

/**
 * All geometry below is in these units, whatever the output scale.
 */
const WIDTH = 220;
const HEIGHT = 104;
const SAMPLES = 4; // per axis
const INK = [0x1f, 0x4e, 0x4a]; // deep green of the community's signage
const ROOF = [0xdc, 0x69, 0x4f];

// Letters as polylines in cap-height units (y grows downwards, 0 = cap line, 1 = baseline).
function arc(cx, cy, rx, ry, from, to, steps = 24) {
  const out = [];
  // Both ends are included, so steps + 1 points come out. As y grows downwards, angles from -π/2
  // to π/2 run from the top through the right to the bottom, which is how R's bowl goes from [0.3,
  // 0] to [0.3, 0.54].
  for (let i = 0; i <= steps; i += 1) {
    const a = from + ((to - from) * i) / steps;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}
/**
 * Each entry of lines is a separate pen stroke, and width is how far the letter advances before
 * the gap. Strokes spread half their thickness beyond these coordinates.
 */
const GLYPHS = {
  V: {
    width: 0.72,
    lines: [
      [
        [0, 0],
        [0.36, 1],
        [0.72, 0],
      ],
    ],
  },
  E: {
    width: 0.54,
    lines: [
      [
        [0.54, 0],
        [0, 0],
        [0, 1],
        [0.54, 1],
      ],
      [
        [0, 0.5],
        [0.46, 0.5],
      ],
    ],
  },
  L: {
    width: 0.5,
    lines: [
      [
        [0, 0],
        [0, 1],
        [0.5, 1],
      ],
    ],
  },
  M: {
    width: 0.84,
    lines: [
      [
        [0, 1],
        [0, 0],
        [0.42, 0.62],
        [0.84, 0],
        [0.84, 1],
      ],
    ],
  },
  O: { width: 0.96, lines: [arc(0.48, 0.5, 0.48, 0.5, 0, Math.PI * 2, 48)] },
  R: {
    width: 0.62,
    lines: [
      [
        [0, 1],
        [0, 0],
        [0.3, 0],
        ...arc(0.3, 0.27, 0.27, 0.27, -Math.PI / 2, Math.PI / 2),
        [0, 0.54],
      ],
      [
        [0.3, 0.54],
        [0.62, 1],
      ],
    ],
  },
  A: {
    width: 0.74,
    lines: [
      [
        [0, 1],
        [0.37, 0],
        [0.74, 1],
      ],
      [
        [0.15, 0.64],
        [0.59, 0.64],
      ],
    ],
  },
};

/**
 * Turns text into [ax, ay, bx, by] segments, scaled by the cap height and shifted to the origin. A
 * letter without an entry in GLYPHS throws, so a new wordmark needs its glyphs first.
 */
function segmentsOfText(text, capHeight, gap, originX, originY) {
  const segments = [];
  let x = originX;
  for (const letter of text) {
    const glyph = GLYPHS[letter];
    for (const line of glyph.lines) {
      // Starts at 1 because each segment joins a point to the one before: V's three points give
      // two segments.
      for (let i = 1; i < line.length; i += 1) {
        const [ax, ay] = line[i - 1];
        const [bx, by] = line[i];
        segments.push([
          x + ax * capHeight,
          originY + ay * capHeight,
          x + bx * capHeight,
          originY + by * capHeight,
        ]);
      }
    }
    x += (glyph.width + gap) * capHeight;
  }
  return segments;
}

function textWidth(text, capHeight, gap) {
  let units = 0;
  for (const letter of text) units += GLYPHS[letter].width + gap;
  // Takes off the gap after the last letter, so centring is exact. For VELMORA the widths add up
  // to 4.92 and six gaps to 1.44, so 6.36 × 27 = 171.72, which puts textX at 24.14.
  return (units - gap) * capHeight;
}

function distanceToSegment(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  // Clamping the projection to 0..1 measures points past an end from the end itself, which gives
  // strokes their round ends. A zero-length segment takes t = 0 to avoid dividing by zero.
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  const cx = ax + t * dx - px;
  const cy = ay + t * dy - py;
  return Math.sqrt(cx * cx + cy * cy);
}

const CAP = 27;
const STROKE = 5.2;
const GAP = 0.24;
const textW = textWidth('VELMORA', CAP, GAP);
const textX = (WIDTH - textW) / 2;
const textY = 50;
/**
 * Order is stacking order: the first layer that covers a sample wins, so the roof would lie over
 * the letters if they met.
 */
const layers = [
  {
    color: ROOF,
    stroke: 5.2,
    segments: [
      [WIDTH / 2 - 34, 38, WIDTH / 2, 14],
      [WIDTH / 2, 14, WIDTH / 2 + 34, 38],
    ],
  },
  { color: INK, stroke: STROKE, segments: segmentsOfText('VELMORA', CAP, GAP, textX, textY) },
  { color: ROOF, stroke: 2.4, segments: [[textX + 6, 94, textX + textW - 6, 94]] },
];

function render(scale) {
  const w = WIDTH * scale;
  const h = HEIGHT * scale;
  // The buffer starts zeroed, so pixels that no stroke touches stay fully transparent.
  const pixels = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples sit at sub-cell centres and are divided back into logo units, so the layers
          // need no scaling. At scale 2 the first sample of pixel 0 lies at 0.125 / 2 = 0.0625.
          const px = (x + (sx + 0.5) / SAMPLES) / scale;
          const py = (y + (sy + 0.5) / SAMPLES) / scale;
          for (const layer of layers) {
            if (
              layer.segments.some(
                (segment) => distanceToSegment(px, py, segment) <= layer.stroke / 2,
              )
            ) {
              r += layer.color[0];
              g += layer.color[1];
              b += layer.color[2];
              covered += 1;
              // Counts a sample once even where layers overlap; otherwise covered could pass 16
              // and alpha exceed 255.
              break;
            }
          }
        }
      }
      const offset = (y * w + x) * 4;
      // Colour is averaged over the covered samples alone and coverage goes into alpha, so edges
      // do not darken. With 8 of 16 samples covered, alpha is 127.5, rounded to 128.
      if (covered > 0) {
        pixels[offset] = Math.round(r / covered);
        pixels[offset + 1] = Math.round(g / covered);
        pixels[offset + 2] = Math.round(b / covered);
        pixels[offset + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
      }
    }
  }
  return encode(w, h, pixels);
}

// The 1x file is the 220 x 104 the screen gives the logo; the others keep it sharp on dense screens.
for (const scale of [1, 2, 3]) {
  // React Native picks the file for the screen's density by this suffix, so the 1x file must go
  // without one.
  const suffix = scale === 1 ? '' : `@${scale}x`;
  const out = path.join(__dirname, '..', 'assets', 'images', `velmora_logo${suffix}.png`);
  const png = render(scale);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png);
  console.log(`wrote ${out} (${WIDTH * scale}x${HEIGHT * scale}, ${png.length} bytes)`);
}
