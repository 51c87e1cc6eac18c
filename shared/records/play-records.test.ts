import { describe, expect, it } from 'vitest';
import { isEarlySkip, isPlayOfTrack, isScrobblePoint, playKey, toLastfmTrackInput } from './play-records.js';
import { playbackSnapshotKey, shouldSendPlaybackSnapshot, type PlaybackSnapshot } from '../playback/playback-notice.js';

describe('scrobble point', () => {
  it.each([
    [200, 99.9, false], [200, 100, true], [600, 239, false], [600, 240, true], [30, 29, false], [0, 500, false],
  ])('a %s s track at %s s: %s', (duration, position, expected) => {
    expect(isScrobblePoint(duration, position)).toBe(expected);
  });

  it('names a play by track and start second', () => {
    expect(playKey(7, 1_700_000_000)).toBe('7:1700000000');
    expect(isPlayOfTrack('7:1700000000', 7)).toBe(true);
    expect(isPlayOfTrack('71:1700000000', 7)).toBe(false);
    expect(isPlayOfTrack(null, 7)).toBe(false);
  });
});

describe('early skip', () => {
  const leaving = { trackId: 3, playing: true, duration: 200 };

  it.each([
    [4, false], [5, true], [60, true], [99.9, true], [100, false],
  ])('leaving a 200 s track at %s s: %s', (position, expected) => {
    expect(isEarlySkip({ ...leaving, position })).toBe(expected);
  });

  it('caps the skip window at two minutes', () => {
    expect(isEarlySkip({ ...leaving, duration: 600, position: 119 })).toBe(true);
    expect(isEarlySkip({ ...leaving, duration: 600, position: 120 })).toBe(false);
  });

  it.each([
    ['an episode or CUE entry', { trackId: -4 }],
    ['a paused track', { playing: false }],
    ['a 30 s track', { duration: 30 }],
  ])('never counts for %s', (_, patch) => {
    expect(isEarlySkip({ ...leaving, position: 10, ...patch })).toBe(false);
  });
});

describe('Last.fm input', () => {
  it('turns empty album fields into null', () => {
    expect(toLastfmTrackInput({ artist: 'A', title: 'T', album: '', albumArtist: '', duration: null, trackNo: 4 }))
      .toEqual({ artist: 'A', title: 'T', album: null, albumArtist: null, duration: 0, trackNumber: 4 });
  });
});

describe('playback snapshot', () => {
  const snapshot: PlaybackSnapshot = { isPlaying: true, title: 'T', artist: 'A', album: 'B', trackId: 7, position: 12, duration: 200, volume: 0.7 };
  const sent = { key: playbackSnapshotKey(snapshot), position: 12 };

  it('keys the flag, track, 5 s bucket and volume step', () => {
    expect(sent.key).toBe('1|7|2|35');
    expect(playbackSnapshotKey({ ...snapshot, isPlaying: false, trackId: null })).toBe('0|none|2|35');
  });

  it.each([
    ['nothing changed', {}, false],
    ['the position stays in its bucket', { position: 14.9 }, false],
    ['the position enters the next bucket', { position: 15 }, true],
    ['the volume moves a step', { volume: 0.72 }, true],
    ['the volume moves less than a step', { volume: 0.705 }, false],
    ['playback pauses', { isPlaying: false }, true],
  ])('%s: %s', (_, patch, expected) => {
    expect(shouldSendPlaybackSnapshot({ ...snapshot, ...patch }, sent)).toBe(expected);
  });

  it('reports a jump of more than 6 s within the same key', () => {
    expect(shouldSendPlaybackSnapshot({ ...snapshot, position: 14 }, { key: sent.key, position: 7.9 })).toBe(true);
  });

  it('sends the first report', () => {
    expect(shouldSendPlaybackSnapshot(snapshot, { key: null, position: -1 })).toBe(true);
  });
});
