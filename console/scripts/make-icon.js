#!/usr/bin/env node
// Draws the app icon, the web favicon and the installed web app's icons: the console's shield
// mark in the accent colour on the dark console frame. Run: node console/scripts/make-icon.js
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

// scale < 1 shrinks the mark about the centre: a maskable icon must keep it inside the central
// circle (80% of the width) that every launcher mask leaves visible.
function coverage(px, py, size, scale) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = 0.5 + ((px + (sx + 0.5) / SAMPLES) / size - 0.5) / scale;
      const y = 0.52 + ((py + (sy + 0.5) / SAMPLES) / size - 0.52) / scale;
      // An outline: inside the outer shield and outside a smaller one.
      const inner = insideShield(0.5 + (x - 0.5) / 0.72, 0.2 + (y - 0.2 - 0.045) / 0.76);
      if (insideShield(x, y) && !inner) hits += 1;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

function render(size, scale = 1) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const a = coverage(x, y, size, scale);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(FRAME[c] * (1 - a) + ACCENT[c] * a);
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}

const consoleDir = path.join(__dirname, '..');
for (const [name, size, scale] of [
  ['assets/images/icon.png', 1024, 1],
  ['assets/images/favicon.png', 48, 1],
  // The web app manifest's icons (public/ is copied as is into the web build).
  ['public/icons/icon-192.png', 192, 1],
  ['public/icons/icon-512.png', 512, 1],
  ['public/icons/maskable-512.png', 512, 0.8],
]) {
  const out = path.join(consoleDir, name);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, render(size, scale));
  console.log(`wrote ${out} (${size}x${size})`);
}
