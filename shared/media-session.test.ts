/*
 * Pins what a media session is told about the player: names are trimmed and a blank title gets a
 * fallback, playing counts only once there is a track, and a position record needs a usable
 * duration.
 */
import { describe, expect, it } from 'vitest';
import { buildMediaSessionMetadata, mediaSessionPlaybackState, mediaSessionPositionState } from './media-session.js';

describe('media session records', () => {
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

  // A NaN or zero duration gives null. With a duration of 100, time 120 is held to 100, a NaN time
  // becomes 0 and a rate of 0 becomes 1.
  it.each([
    [Number.NaN, 5, 1, null],
    [0, 5, 1, null],
    [100, 120, 0, { duration: 100, position: 100, playbackRate: 1 }],
    [100, Number.NaN, 1.5, { duration: 100, position: 0, playbackRate: 1.5 }],
  ])('duration %d at %d, rate %d gives %o', (duration, time, rate, expected) => {
    expect(mediaSessionPositionState(duration, time, rate)).toEqual(expected);
  });
});
