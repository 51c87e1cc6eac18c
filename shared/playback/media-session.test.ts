/*
 * Checks the now-playing rules with plain values: what metadata, playback state and position are
 * reported, and when a position must be sent again. No browser or timer is involved, since the
 * current time is passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { buildMediaSessionMetadata, mediaSessionPlaybackState, mediaSessionPositionState, positionStateDue, type PositionSent } from './media-session.js';

describe('media session records', () => {
  // A title of spaces counts as blank, but a missing album stays an empty string instead of
  // becoming "Unknown".
  it('names blank tags as unknown and adds the art only when there is some', () => {
    expect(buildMediaSessionMetadata({ title: '  ', artist: ' Mira ', album: null }, null)).toEqual({ title: 'Unknown Track', artist: 'Mira', album: '', artwork: [] });
    expect(buildMediaSessionMetadata({ title: 'Song' }, 'http://127.0.0.1:1/korart/track/4/art').artwork).toEqual([{ src: 'http://127.0.0.1:1/korart/track/4/art', sizes: '512x512', type: 'image/jpeg' }]);
  });

  it.each([
    [false, true, 'none'],
    [true, true, 'playing'],
    [true, false, 'paused'],
  ] as const)('a track %s, playing %s: %s', (hasTrack, playing, state) => {
    expect(mediaSessionPlaybackState(hasTrack, playing)).toBe(state);
  });

  // An unusable duration gives no position at all, whereas a bad time or rate is repaired: 120 is
  // clamped to 100, NaN becomes 0 and rate 0 becomes 1.
  it.each([
    [Number.NaN, 5, 1, null],
    [0, 5, 1, null],
    [100, 120, 0, { duration: 100, position: 100, playbackRate: 1 }],
    [100, Number.NaN, 1.5, { duration: 100, position: 0, playbackRate: 1.5 }],
  ])('duration %d at %d, rate %d gives %o', (duration, time, rate, expected) => {
    expect(mediaSessionPositionState(duration, time, rate)).toEqual(expected);
  });
});

describe('when the platform hears the position again', () => {
  // Cases extrapolate from second 10 at 1000 ms. By 6000 ms the platform should be at 15, so 15 is
  // not sent but 60 is. By 3000 ms it should be at 12, so 10.2 is 1.8 s behind, past the 0.75 s
  // allowed. While paused the expected position stays at 10, and at the end it is capped at the
  // duration, 200.
  const sent: PositionSent = { duration: 200, position: 10, playbackRate: 1, playing: true, at: 1000 };
  it.each([
    ['nothing sent yet', null, { duration: 200, position: 10, playbackRate: 1 }, true, 1000, true],
    ['the clock moved on while playing', sent, { duration: 200, position: 15, playbackRate: 1 }, true, 6000, false],
    ['a seek while playing', sent, { duration: 200, position: 60, playbackRate: 1 }, true, 6000, true],
    ['a stall: the position held while the clock ran', sent, { duration: 200, position: 10.2, playbackRate: 1 }, true, 3000, true],
    ['paused: it pauses', sent, { duration: 200, position: 12, playbackRate: 1 }, false, 3000, true],
    ['still paused, the position held', { ...sent, playing: false }, { duration: 200, position: 10, playbackRate: 1 }, false, 9000, false],
    ['a seek while paused', { ...sent, playing: false }, { duration: 200, position: 90, playbackRate: 1 }, false, 9000, true],
    ['a new rate', sent, { duration: 200, position: 11, playbackRate: 1.5 }, true, 2000, true],
    ['a new duration', sent, { duration: 201, position: 11, playbackRate: 1 }, true, 2000, true],
    ['held at the end past the extrapolation', sent, { duration: 200, position: 200, playbackRate: 1 }, true, 500_000, false],
  ] as const)('%s', (_name, last, next, playing, now, due) => {
    expect(positionStateDue(last, next, playing, now)).toBe(due);
  });
});
