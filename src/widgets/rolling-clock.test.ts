// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawnReading } from '../shell/test-support/clock-face.js';
import { writeClock } from './rolling-clock.js';

// A clock written reading after reading, as the transport writes it on each second: what the eye
// sees on its face, what assistive technology reads, and whether a tick keeps the face's parts in place.

const strips = (clock: HTMLElement) => [...clock.querySelectorAll('.kv-clock-digit > span')];

describe('writeClock', () => {
  it.each([
    { case: 'seconds tick', readings: ['0:08', '0:09', '0:10', '0:11'], rebuilt: [false, false, false] },
    { case: 'ten minutes take a digit more', readings: ['9:58', '9:59', '10:00', '10:01'], rebuilt: [false, true, false] },
    { case: 'an hour takes a second colon', readings: ['59:59', '1:00:00', '1:00:01'], rebuilt: [true, false] },
    { case: 'a seek back drops the digit again', readings: ['12:34', '0:05'], rebuilt: [true] },
  ])('$case: the face shows each reading and the clock is named by it', ({ readings, rebuilt }) => {
    const clock = document.createElement('span');
    let before: Element[] = [];
    readings.forEach((reading, at) => {
      writeClock(clock, reading);
      expect(drawnReading(clock)).toBe(reading);
      expect(clock.getAttribute('aria-label')).toBe(reading);
      if (at > 0) expect(strips(clock).some((strip, i) => strip !== before[i])).toBe(rebuilt[at - 1]);
      before = strips(clock);
    });
  });

  it('hides the face from assistive technology and holds no text, so a tick lays out nothing', () => {
    const clock = document.createElement('span');
    writeClock(clock, '3:07');
    writeClock(clock, '3:08');
    expect(clock.querySelector('.kv-clock-face')!.getAttribute('aria-hidden')).toBe('true');
    expect(clock.textContent).toBe('');
  });
});
