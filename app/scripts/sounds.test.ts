/*
 * Checks the WAV files on disk against the app's list of sound names and against the script that
 * renders them. The files are read once and shared by the tests; decodeWav checks a header and
 * returns centred samples, from which duration, peak and loudness are measured. The last test
 * renders every sound afresh and compares bytes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SOUND_NAMES } from '../src/features/sound/sounds';
import { renderSounds, SAMPLE_RATE, SOUNDS_DIR } from './sounds.mjs';

/** The samples of an 8-bit PCM WAV file, centred on 0, after checking its header. */
function decodeWav(file: Buffer): { rate: number; samples: number[] } {
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size leaves out its own tag and length field, 8 bytes: a one-second file of 11,069
  // bytes states 11,061.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect([file.readUInt16LE(20), file.readUInt16LE(22), file.readUInt16LE(34)]).toEqual([1, 1, 8]);
  const rate = file.readUInt32LE(24);
  expect(file.readUInt32LE(28)).toBe(rate);
  expect(file.toString('ascii', 36, 40)).toBe('data');
  const length = file.readUInt32LE(40);
  expect(44 + length).toBe(file.length);
  // Unsigned 8-bit PCM rests at 128, so byte 242 becomes 114 and byte 14 becomes -114.
  return { rate, samples: [...file.subarray(44)].map((byte) => byte - 128) };
}

const KIB = 1024;

describe('the sound files', () => {
  // Read while the suite is collected, so a missing file fails it before any test runs.
  const files = Object.fromEntries(SOUND_NAMES.map((name) => [name, readFileSync(join(SOUNDS_DIR, `${name}.wav`))]));

  it('are one per sound the game plays, and nothing else', () => {
    expect(readdirSync(SOUNDS_DIR).sort()).toEqual(SOUND_NAMES.map((name) => `${name}.wav`).sort());
  });

  it.each(SOUND_NAMES)('%s decodes to a short sound that is heard and never clips', (name) => {
    const { rate, samples } = decodeWav(files[name]!);
    expect(rate).toBe(SAMPLE_RATE);
    const seconds = samples.length / rate;
    expect(seconds).toBeGreaterThan(0.04);
    expect(seconds).toBeLessThan(3);
    const peak = Math.max(...samples.map(Math.abs));
    // wavFile scales the peak to 0.9 of 127, about 114, which lies between these bounds.
    expect(peak).toBeGreaterThan(64);
    expect(peak).toBeLessThan(128);
  });

  it('rolls for the reveal’s 3-2-1 and hits on the result', () => {
    const { rate, samples } = decodeWav(files['drum-roll']!);
    const loudness = (from: number, to: number) => {
      const part = samples.slice(Math.round(from * rate), Math.round(to * rate));
      // Root mean square, since samples swing around 0 and a plain average would nearly cancel
      // out.
      return Math.sqrt(part.reduce((sum, v) => sum + v * v, 0) / part.length);
    };
    // Heard from the first step on, swelling, and loudest at the hit after 2.4 s.
    expect(loudness(0, 0.8)).toBeGreaterThan(3);
    expect(loudness(1.6, 2.4)).toBeGreaterThan(loudness(0, 0.8));
    expect(loudness(2.4, 2.6)).toBeGreaterThan(loudness(1.6, 2.4));
  });

  it('weigh under 60 KiB together, as they are and compressed', () => {
    const all = Buffer.concat(Object.values(files));
    expect(all.length).toBeLessThan(60 * KIB);
    expect(gzipSync(all, { level: 9 }).length).toBeLessThan(60 * KIB);
  });

  it('are what the script writes, so they can be made again', () => {
    const rendered = renderSounds();
    expect(Object.keys(rendered).sort()).toEqual([...SOUND_NAMES].sort());
    // Bytes can match exactly because the noise is seeded; the second argument names the sound
    // that differs.
    for (const name of SOUND_NAMES) expect(rendered[name]!.equals(files[name]!), name).toBe(true);
  });
});
