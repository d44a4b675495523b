// Writes public/beep.wav: the board's new-order alarm. Two alternating tones
// near 2.6 and 3.2 kHz (where the ear is most sensitive and small tablet
// speakers are loudest), with a few odd harmonics so it cuts through a noisy
// kitchen. Run: npx tsx scripts/make_beep.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 44_100;
const TONES_HZ = [2600, 3200];
const PULSE_S = 0.09;
const GAP_S = 0.02;
const PULSES = 6;
const EDGE_S = 0.004; // short ramps avoid clicks at each pulse edge
const PEAK = 0.89;

export function alarmSamples(): Float32Array {
  const pulseN = Math.round(PULSE_S * SAMPLE_RATE);
  const gapN = Math.round(GAP_S * SAMPLE_RATE);
  const edgeN = Math.round(EDGE_S * SAMPLE_RATE);
  const out = new Float32Array(PULSES * (pulseN + gapN));
  for (let p = 0; p < PULSES; p++) {
    const f = TONES_HZ[p % TONES_HZ.length];
    const start = p * (pulseN + gapN);
    for (let i = 0; i < pulseN; i++) {
      const t = i / SAMPLE_RATE;
      const w = 2 * Math.PI * f * t;
      // fundamental + 3rd + 5th: a softened square wave, all below Nyquist
      let s = Math.sin(w) + Math.sin(3 * w) / 3 + Math.sin(5 * w) / 5;
      s /= 1 + 1 / 3 + 1 / 5;
      const env = Math.min(1, i / edgeN, (pulseN - 1 - i) / edgeN);
      out[start + i] = s * env * PEAK;
    }
  }
  return out;
}

export function encodeWav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../public/beep.wav', import.meta.url));
  const wav = encodeWav(alarmSamples());
  writeFileSync(target, wav);
  console.log(`wrote ${target} (${wav.length} bytes)`);
}
