/*
 * Checks the status text and the time format as pure functions, with the clock passed in as a
 * number. Status cases lay a small change over one healthy state, so a case shows which condition
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { formatProjectorTime, projectorStatusText, type ProjectorStatusState } from './projector-status.js';

/**
 * Unchanged, this gives null up to 11_500: 1500 ms since the last frame is not yet over the limit,
 * while 11_501 is.
 */
const LIVE: ProjectorStatusState = { lastRenderError: '', portAttached: true, framesRendered: 10, lastFrameAt: 10_000, lastEnergy: 0.5 };

describe('projector status line', () => {
  it.each([
    [{ lastRenderError: 'context lost' }, 10_000, 'Renderer error:\ncontext lost'],
    [{ portAttached: false, framesRendered: 0 }, 10_000, 'Connecting to KorVel…\nIf this stays, close and reopen the projector.'],
    [{ framesRendered: 0 }, 10_000, 'Connected — waiting for the first frame from KorVel.'],
    [{}, 11_500, null],
    [{}, 11_501, 'Paused — the projector resumes when KorVel plays.'],
    [{ lastEnergy: 0.011 }, 10_100, 'Live — visuals react when audio plays.'],
  ])('with %o at %i says %j', (change, now, expected) => {
    expect(projectorStatusText({ ...LIVE, ...change }, now)).toBe(expected);
  });

  // Fractions are cut, not rounded, and minutes run past 60 with no hours part: 3725 is 62 * 60 +
  // 5.
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3725, '62:05'],
    [-1, '–:––'],
    [Number.NaN, '–:––'],
    [Number.POSITIVE_INFINITY, '–:––'],
  ])('formats %d seconds as %s', (seconds, text) => {
    expect(formatProjectorTime(seconds)).toBe(text);
  });
});
