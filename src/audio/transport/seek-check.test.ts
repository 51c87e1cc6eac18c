/*
 * Checks which seeks are examined, which landings bring a warning, and how the warning words its
 * likely cause.
 */
import { describe, expect, it } from 'vitest';
import { seekLandingWarning, shouldCheckSeek } from './seek-check.js';

describe('seek landing check', () => {
  it.each([
    [120, 0.2, /restarted true, far off false/],
    [120, 100, /restarted false, far off true/],
    [120, 119, null],
    [120, 121.4, null],
    [120, 121.51, /far off true/],
  ])('a seek to %s s that lands at %s s warns %s', (target, landed, warning) => {
    const text = seekLandingWarning(target, landed, 'korvel://track/a.mp3');
    if (warning === null) expect(text).toBeNull();
    else expect(text).toMatch(warning);
  });

  it.each([
    [120, 60, true],
    [120, 0.5, false],
    [0.8, 60, false],
  ])('a seek to %s s from %s s is examined: %s', (target, before, examined) =>
    expect(shouldCheckSeek(target, before)).toBe(examined));

  // Playing time widens only the upper limit: after 1.5 s played, landings from 118.5 to 120 + 1.5
  // + 1.5 = 123 s pass. So 121.51 is fine here, though it warns above where nothing was played,
  // and 118.4 still warns.
  it.each([
    ['lands where playing on from the target leads', 121.51, 1.5, null],
    ['lands beyond that', 123.2, 1.5, /far off true/],
    ['lands before the target', 118.4, 1.5, /far off true/],
  ])('a seek to 120 s of a track that plays on %s: %s s after %s s played', (_case, landed, played, warning) => {
    const text = seekLandingWarning(120, landed, 'korvel://track/a.m4a', played);
    if (warning === null) expect(text).toBeNull();
    else expect(text).toMatch(warning);
  });

  // The extension is matched without regard to case and after the query is cut off. The last
  // pattern also fails if MP3 appears anywhere in the text.
  it.each([
    ['korvel://track/a.mp3', /VBR MP3/],
    ['korvel://track/a.MP3?v=2', /VBR MP3/],
    ['korvel://track/a.m4a', /^(?!.*MP3).*could not seek this file accurately\.$/],
  ])('names a VBR MP3 as the likely cause only for an MP3: %s', (src, text) => {
    expect(seekLandingWarning(120, 0.2, src)).toMatch(text);
  });
});
