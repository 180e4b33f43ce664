#!/usr/bin/env node
// Draws the app icon and the web favicon: the console's shield mark in the accent colour on the
// dark console frame. Run: node console/scripts/make-icon.js
const fs = require('node:fs');
const path = require('node:path');
const { encodePng } = require('./png');

const FRAME = [0x21, 0x1f, 0x1d];
const ACCENT = [0xdc, 0x69, 0x4f];
const SAMPLES = 4;

// Shield outline in unit coordinates: flat top with rounded shoulders, tapering to a point.
function insideShield(x, y) {
  const cx = 0.5;
  const top = 0.2;
  const bottom = 0.84;
  const half = 0.3;
  if (y < top || y > bottom) return false;
  const t = (y - top) / (bottom - top);
  // Straight sides for the first half, then a curve into the point.
  const width = t < 0.45 ? half : half * Math.cos(((t - 0.45) / 0.55) * (Math.PI / 2));
  return Math.abs(x - cx) <= width;
}

function coverage(px, py, size) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = (px + (sx + 0.5) / SAMPLES) / size;
      const y = (py + (sy + 0.5) / SAMPLES) / size;
      // An outline: inside the outer shield and outside a smaller one.
      const inner = insideShield(0.5 + (x - 0.5) / 0.72, 0.2 + (y - 0.2 - 0.045) / 0.76);
      if (insideShield(x, y) && !inner) hits += 1;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

function render(size) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const a = coverage(x, y, size);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(FRAME[c] * (1 - a) + ACCENT[c] * a);
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}

for (const [name, size] of [
  ['icon.png', 1024],
  ['favicon.png', 48],
]) {
  const out = path.join(__dirname, '..', 'assets', 'images', name);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, render(size));
  console.log(`wrote ${out} (${size}x${size})`);
}
