import { describe, expect, it } from 'vitest';
import { createFrameAudio } from './frame-audio.js';

describe('frame audio', () => {
  it('replaces only as many leading bytes as a short command carries', () => {
    const audio = createFrameAudio();
    audio.accept(new Uint8Array(1024).fill(200), 0);
    audio.accept([10, 20], 5);
    expect([...audio.buffer.slice(0, 3)]).toEqual([10, 20, 200]);
    expect(audio.sinceLastAudio(105)).toBe(100);
  });

  it('ignores an empty command', () => {
    const audio = createFrameAudio();
    audio.accept([], 0);
    expect(audio.hasAudio()).toBe(false);
    expect(audio.sinceLastAudio(10)).toBe(Infinity);
  });

  it.each([
    ['127..129 only', [127, 128, 129], true],
    ['one byte of 126', [126], false],
    ['one byte of 130', [130], false],
  ])('counts %s as silence: %s', (_, bytes, silent) => {
    const audio = createFrameAudio();
    const samples = new Uint8Array(1024).fill(128);
    samples.set(bytes, 100);
    audio.accept(samples, 1000);
    audio.accept(samples, 4500);
    expect(audio.silentFor(5000)).toBe(silent ? 4000 : 0);
  });

  it('ends the silence at the first loud command', () => {
    const audio = createFrameAudio();
    audio.accept(new Uint8Array(1024).fill(128), 0);
    expect(audio.silentFor(4000)).toBe(4000);
    audio.accept([255], 4000);
    expect(audio.silentFor(9000)).toBe(0);
  });
});
