// Writes the game's sounds into src/res/sounds/ (`node app/scripts/sounds.mjs`): all synthesised
// here, from sine waves, noise and envelopes, so they are ours and the repository keeps them
// small. 8-bit mono WAV at 11,025 Hz: every phone and browser decodes it without a codec, and the
// six together stay under 60 KiB without any compression. The output is the same on every run
// (the noise comes from a seeded generator), so a rebuild changes no file.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 11025;
export const SOUNDS_DIR = join(dirname(dirname(fileURLToPath(import.meta.url))), 'src', 'res', 'sounds');
const outDir = SOUNDS_DIR;

/** A seeded generator (mulberry32), so the noise and thus the files never change. */
function noiseSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

const seconds = (s) => Math.round(s * SAMPLE_RATE);

/** A buffer of `duration` seconds that `voices` are mixed into. */
function mix(duration, ...voices) {
  const out = new Float32Array(seconds(duration));
  for (const voice of voices) voice(out);
  return out;
}

/** A sine (with an optional pitch slide) under a fast attack and an exponential decay. */
const tone = ({ at = 0, freq, to = freq, length, gain = 0.5, decay = 6, attack = 0.004 }) => (out) => {
  const start = seconds(at);
  const n = seconds(length);
  let phase = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const f = freq + (to - freq) * (i / n);
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    const envelope = Math.min(1, t / attack) * Math.exp(-decay * t) * (1 - i / n);
    out[start + i] += gain * envelope * Math.sin(phase);
  }
};

/** Noise through a one-pole low-pass: a drum's skin and snare. */
const hit = ({ at = 0, length, gain = 0.5, decay = 30, brightness = 0.35, seed = 1 }) => (out) => {
  const start = seconds(at);
  const n = seconds(length);
  const random = noiseSource(seed);
  let low = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    low += brightness * (random() - low);
    out[start + i] += gain * low * Math.exp((-decay * i) / SAMPLE_RATE) * 3;
  }
};

const SOUNDS = {
  // A vote or an estimate locked in: a short wooden click and a high blip.
  'lock-in': mix(0.12, tone({ freq: 1320, to: 1760, length: 0.1, gain: 0.45, decay: 30 }), hit({ length: 0.03, gain: 0.35, decay: 120, brightness: 0.6 })),
  // One of the countdown's last seconds.
  tick: mix(0.06, tone({ freq: 2000, length: 0.05, gain: 0.5, decay: 60, attack: 0.001 }), hit({ length: 0.02, gain: 0.3, decay: 200, brightness: 0.8, seed: 2 })),
  // The reveal's 3-2-1 (2.4 s): a snare roll that swells, then the hit on the result.
  'drum-roll': mix(
    2.95,
    (out) => {
      const random = noiseSource(3);
      const end = seconds(2.4);
      let low = 0;
      for (let i = 0; i < end; i++) {
        const t = i / SAMPLE_RATE;
        // Strokes quicken from 14 to 22 a second; each one a decaying burst of noise.
        const rate = 14 + 8 * (t / 2.4);
        const stroke = (t * rate) % 1;
        low += 0.5 * (random() - low);
        const swell = 0.25 + 0.6 * (t / 2.4) ** 2;
        out[i] += swell * low * Math.exp(-stroke * 5) * 2.2;
      }
    },
    tone({ at: 2.4, freq: 110, to: 55, length: 0.55, gain: 0.7, decay: 5 }),
    hit({ at: 2.4, length: 0.5, gain: 0.6, decay: 9, brightness: 0.5, seed: 4 }),
    tone({ at: 2.4, freq: 880, length: 0.5, gain: 0.18, decay: 6 }),
  ),
  // Points won: two notes rising.
  points: mix(0.42, tone({ freq: 784, length: 0.2, gain: 0.4, decay: 10 }), tone({ at: 0.12, freq: 1175, length: 0.3, gain: 0.45, decay: 8 })),
  // The winner card: a short fanfare, C E G and a held C.
  winner: mix(
    1.15,
    tone({ freq: 523, length: 0.2, gain: 0.35, decay: 6 }),
    tone({ at: 0.13, freq: 659, length: 0.2, gain: 0.35, decay: 6 }),
    tone({ at: 0.26, freq: 784, length: 0.2, gain: 0.35, decay: 6 }),
    tone({ at: 0.39, freq: 1047, length: 0.76, gain: 0.4, decay: 3 }),
    tone({ at: 0.39, freq: 523, length: 0.76, gain: 0.25, decay: 3 }),
  ),
  // A player joined the lobby: a soft pop upwards.
  join: mix(0.22, tone({ freq: 440, to: 990, length: 0.2, gain: 0.5, decay: 14 })),
};

/** 8-bit unsigned PCM, mono, with its RIFF header. */
export function wavFile(samples) {
  const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0) || 1;
  // Every sound peaks at the same level, near full scale, which 8 bits need to stay clear of hiss.
  const scale = 0.9 / peak;
  const data = Buffer.alloc(samples.length);
  for (let i = 0; i < samples.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(128 + 127 * scale * samples[i])));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE, 28); // bytes a second
  header.writeUInt16LE(1, 32); // bytes a frame
  header.writeUInt16LE(8, 34); // bits a sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Puts the sounds into a web build as /sounds/<name>.wav. Phones bundle them through the app's
 * requires; the web fetches them after the first tap, so they are no part of any chunk.
 */
export function copySounds(webDir) {
  const to = join(webDir, 'sounds');
  mkdirSync(to, { recursive: true });
  const files = readdirSync(SOUNDS_DIR).filter((name) => name.endsWith('.wav'));
  for (const name of files) copyFileSync(join(SOUNDS_DIR, name), join(to, name));
  return files.length;
}

/** Every sound's file, by name. */
export function renderSounds() {
  return Object.fromEntries(Object.entries(SOUNDS).map(([name, samples]) => [name, wavFile(samples)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(outDir, { recursive: true });
  let total = 0;
  for (const [name, file] of Object.entries(renderSounds())) {
    total += file.length;
    writeFileSync(join(outDir, `${name}.wav`), file);
    console.log(`${name}.wav ${(file.length / 1024).toFixed(1)} KiB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KiB`);
}
