// Writes the four notification sounds as 16-bit mono PCM WAV files: short bell
// chimes made of a few decaying partials. Plain Node, no dependencies; the
// output is the same on every run. Run with: node scripts/make-sounds.mjs
//
// They go to app/src/assets/sounds (played with the foreground toast) and, when
// the Android project exists, to its res/raw (named by the notification channels).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const RATE = 22050;

// Note names to frequencies (equal temperament, A4 = 440 Hz).
const NOTES = { F4: -4, G4: -2, A4: 0, C5: 3, D5: 5, E5: 7, G5: 10, A5: 12, C6: 15 };
const hz = (note) => 440 * 2 ** (NOTES[note] / 12);

// Each sound: notes struck at a time (s), ringing for a while, at a loudness.
const SOUNDS = {
  // Order accepted: a bright rising major triad.
  accept: [
    { note: 'C5', at: 0, ring: 0.9, gain: 0.8 },
    { note: 'E5', at: 0.11, ring: 0.9, gain: 0.75 },
    { note: 'G5', at: 0.22, ring: 1.1, gain: 0.8 },
  ],
  // Order declined: two soft falling notes.
  declined: [
    { note: 'A4', at: 0, ring: 0.8, gain: 0.8 },
    { note: 'F4', at: 0.2, ring: 1.1, gain: 0.75 },
  ],
  // Order delivered: a rising run up to the octave.
  delevered: [
    { note: 'G4', at: 0, ring: 0.7, gain: 0.7 },
    { note: 'C5', at: 0.1, ring: 0.7, gain: 0.7 },
    { note: 'E5', at: 0.2, ring: 0.8, gain: 0.7 },
    { note: 'C6', at: 0.32, ring: 1.2, gain: 0.65 },
  ],
  // Anything else: a gentle two-tone ding.
  other: [
    { note: 'E5', at: 0, ring: 0.8, gain: 0.8 },
    { note: 'C5', at: 0.16, ring: 1.0, gain: 0.7 },
  ],
};

// A bell-like tone: the fundamental with a few quieter, faster-fading partials.
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 1 },
  { ratio: 2, gain: 0.35, decay: 1.8 },
  { ratio: 3, gain: 0.12, decay: 2.6 },
  { ratio: 4.2, gain: 0.05, decay: 3.5 },
];

function render(strikes) {
  const length = Math.max(...strikes.map((s) => s.at + s.ring)) + 0.05;
  const samples = new Float64Array(Math.ceil(length * RATE));
  for (const { note, at, ring, gain } of strikes) {
    const start = Math.round(at * RATE);
    const count = Math.round(ring * RATE);
    const f = hz(note);
    for (let i = 0; i < count && start + i < samples.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.004); // no click at the start
      const release = Math.min(1, (count - i) / (0.03 * RATE)); // nor at the end
      let value = 0;
      for (const p of PARTIALS) {
        value += p.gain * Math.exp((-t * p.decay * 4.5) / ring) * Math.sin(2 * Math.PI * f * p.ratio * t);
      }
      samples[start + i] += gain * attack * release * value;
    }
  }
  // Leave a little headroom below full scale.
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.7 * 32767), i * 2));
  return pcm;
}

function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const targets = [join(root, 'app/src/assets/sounds')];
const androidRes = join(root, 'app/android/app/src/main/res');
if (existsSync(androidRes)) targets.push(join(androidRes, 'raw'));

for (const [name, strikes] of Object.entries(SOUNDS)) {
  const file = wav(render(strikes));
  for (const dir of targets) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.wav`), file);
  }
  console.log(
    `${name}.wav: ${(file.length / 1024).toFixed(0)} kB, ${((file.length - 44) / 2 / RATE).toFixed(2)} s`,
  );
}
console.log(`written to ${targets.map((dir) => dir.slice(root.length + 1)).join(' and ')}`);
