// Writes the shutter's click: a short burst of decaying noise followed by a softer second one, as
// a mechanical shutter sounds, in a small mono 16-bit WAV. The file is committed; rerun this only
// to change it: npx tsx scripts/make-shutter.ts [out.wav]
import { writeFileSync } from 'node:fs';

const RATE = 22_050;
const out = process.argv[2] ?? 'assets/shutter.wav';

// A fixed seed, so the same file comes out every time.
let seed = 2020;
const noise = () => {
  seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
  return (seed / 0x7fffffff) * 2 - 1;
};

const burst = (at: number, ms: number, gain: number) => ({ at, ms, gain });
const bursts = [burst(0, 18, 0.9), burst(55, 26, 0.55)];
const length = Math.ceil((RATE * 90) / 1000);
const samples = new Int16Array(length);
for (const b of bursts) {
  const start = Math.floor((RATE * b.at) / 1000);
  const n = Math.floor((RATE * b.ms) / 1000);
  for (let i = 0; i < n && start + i < length; i++) {
    const decay = Math.exp((-5 * i) / n);
    const v = (samples[start + i] ?? 0) + noise() * b.gain * decay * 32_767;
    samples[start + i] = Math.max(-32_768, Math.min(32_767, Math.round(v)));
  }
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + samples.byteLength, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(samples.byteLength, 40);
writeFileSync(out, Buffer.concat([header, Buffer.from(samples.buffer)]));
console.log(`make-shutter: wrote ${out} (${44 + samples.byteLength} bytes)`);
