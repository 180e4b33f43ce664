#!/usr/bin/env node
/**
 * Writes assets/sounds/sos_siren.wav: a loud two-tone (hi-lo) alarm that loops without a
 * click. Every tone segment holds a whole number of cycles and a whole number of samples,
 * and the phase runs on across segments, so each segment ends exactly where the next one
 * (and, at the end, the loop's first sample) begins.
 *
 *   node scripts/make-siren.js [output.wav]
 */
const fs = require('node:fs');
const path = require('node:path');

const SAMPLE_RATE = 22050;
const SEGMENT_SECONDS = 0.5;
// Hi-lo pair; both give whole cycles in a 0.5 s segment (480 and 385 cycles).
const TONES_HZ = [960, 770];
const PAIRS_PER_LOOP = 2; // 2 s loop
const PEAK = 0.89; // headroom against inter-sample overs on cheap phone speakers
const DRIVE = 2.2; // soft clipping adds odd harmonics: harsher, louder-sounding tone

function buildSamples() {
  const segmentSamples = Math.round(SAMPLE_RATE * SEGMENT_SECONDS);
  if (segmentSamples !== SAMPLE_RATE * SEGMENT_SECONDS) {
    throw new Error('Segment must be a whole number of samples');
  }
  for (const hz of TONES_HZ) {
    if (!Number.isInteger(hz * SEGMENT_SECONDS)) {
      throw new Error(`${hz} Hz does not fit a whole number of cycles in a segment`);
    }
  }
  const total = segmentSamples * TONES_HZ.length * PAIRS_PER_LOOP;
  const samples = new Int16Array(total);
  const norm = Math.tanh(DRIVE);
  let phase = 0; // in cycles, carried across segments
  let n = 0;
  for (let pair = 0; pair < PAIRS_PER_LOOP; pair += 1) {
    for (const hz of TONES_HZ) {
      const step = hz / SAMPLE_RATE;
      for (let i = 0; i < segmentSamples; i += 1) {
        const value = Math.tanh(DRIVE * Math.sin(2 * Math.PI * phase)) / norm;
        samples[n] = Math.round(value * PEAK * 32767);
        n += 1;
        phase += step;
      }
      // Whole cycles: the phase is back at an integer; drop accumulated rounding.
      phase = Math.round(phase);
    }
  }
  return samples;
}

function encodeWav(samples) {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // PCM fmt chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  buffer.writeUInt16LE(2, 32); // block align
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i += 1) buffer.writeInt16LE(samples[i], 44 + i * 2);
  return buffer;
}

function main() {
  const out = path.resolve(
    process.argv[2] ?? path.join(__dirname, '..', 'assets', 'sounds', 'sos_siren.wav'),
  );
  const samples = buildSamples();
  // The loop seam: the first sample starts at phase 0 and the last one sits one step
  // before it, so the largest jump across the seam is no larger than within a tone.
  if (samples[0] !== 0) throw new Error('Loop must start at a zero crossing');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, encodeWav(samples));
  const seconds = samples.length / SAMPLE_RATE;
  console.log(`Wrote ${out} (${seconds} s, ${SAMPLE_RATE} Hz, 16-bit mono)`);
}

main();
