/*
 * Pins the boundaries of the scrobble and skip rules, and the decision whether a playback snapshot
 * is worth sending. The rule tests pass plain numbers on both sides of a limit. The snapshot tests
 * first record a report with sentSnapshot, then ask shouldSendPlaybackSnapshot about a later state
 * and clock time. Time is an argument throughout, so nothing here waits or needs a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { isEarlySkip, isPlayOfTrack, isScrobblePoint, playKey, toLastfmTrackInput } from './play-records.js';
import { NOTHING_SENT, playbackSnapshotKey, sentSnapshot, shouldSendPlaybackSnapshot, type PlaybackSnapshot } from '../playback/playback-notice.js';

describe('scrobble point', () => {
  // The threshold is the smaller of half the length and 240 s: 100 s for a 200 s track, 240
  // instead of 300 for a 600 s one. A length of exactly 30 fails the strict comparison, and a
  // length of 0 would otherwise pass at any position, as half of it is 0.
  it.each([
    [200, 99.9, false], [200, 100, true], [600, 239, false], [600, 240, true], [30, 29, false], [0, 500, false],
  ])('a %s s track at %s s: %s', (duration, position, expected) => {
    expect(isScrobblePoint(duration, position)).toBe(expected);
  });

  it('names a play by track and start second', () => {
    expect(playKey(7, 1_700_000_000)).toBe('7:1700000000');
    expect(isPlayOfTrack('7:1700000000', 7)).toBe(true);
    // The colon belongs to the compared prefix; without it, track 7 would claim the plays of track
    // 71.
    expect(isPlayOfTrack('71:1700000000', 7)).toBe(false);
    expect(isPlayOfTrack(null, 7)).toBe(false);
  });
});

describe('early skip', () => {
  const leaving = { trackId: 3, playing: true, duration: 200 };

  // The window includes 5 and excludes 100, the very position at which a 200 s track becomes a
  // scrobble, so one position never counts as both.
  it.each([
    [4, false], [5, true], [60, true], [99.9, true], [100, false],
  ])('leaving a 200 s track at %s s: %s', (position, expected) => {
    expect(isEarlySkip({ ...leaving, position })).toBe(expected);
  });

  // Half of 600 s is 300, so the 120 s cap decides; from 120 up to 240 s such a track is neither a
  // skip nor a scrobble.
  it('caps the skip window at two minutes', () => {
    expect(isEarlySkip({ ...leaving, duration: 600, position: 119 })).toBe(true);
    expect(isEarlySkip({ ...leaving, duration: 600, position: 120 })).toBe(false);
  });

  // Each patch breaks one condition while position 10 stays inside the window, even for the 30 s
  // track, whose half is 15.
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
  // Position 12 lies inside the bucket from 10 to 15, so the cases below can move it either way
  // without changing the key.
  const snapshot: PlaybackSnapshot = { isPlaying: true, title: 'T', artist: 'A', album: 'B', trackId: 7, position: 12, duration: 200, volume: 0.7, rate: 1, stopped: false, waiting: false, mode: 'normal', canGoNext: true, canGoPrevious: true };
  const sent = sentSnapshot(snapshot, 1000);

  it('keys the flag, track, 5 s bucket and volume step', () => {
    // Position 12 falls in bucket 2, and volume 0.7 is 35 steps of 0.02.
    expect(sent.key).toBe('1|7|2|35');
    expect(playbackSnapshotKey({ ...snapshot, isPlaying: false, trackId: null })).toBe('0|none|2|35');
    expect(playbackSnapshotKey({ ...snapshot, isPlaying: false, stopped: true })).toBe('s|7|2|35');
  });

  // Each case starts from position 12 reported at 1000 ms. At 3900 the clock predicts 14.9, so
  // nothing is sent; at 4000 the prediction of 15 is also right, but the bucket changes. At 2500
  // it predicts 13.5, and 12.5 is a second behind.
  it.each([
    ['nothing changed', {}, 1000, false],
    ['the position moves on with the clock within its bucket', { position: 14.9 }, 3900, false],
    ['the position enters the next bucket', { position: 15 }, 4000, true],
    ['the volume moves a step', { volume: 0.72 }, 1000, true],
    ['the volume moves less than a step', { volume: 0.705 }, 1000, false],
    ['playback pauses', { isPlaying: false }, 1000, true],
    ['playback stops', { isPlaying: false, stopped: true, position: 0 }, 1000, true],
    ['a seek forward within the bucket', { position: 13.5 }, 1000, true],
    ['a seek back within the bucket', { position: 10.2 }, 1000, true],
    ['the position falls a second behind the clock', { position: 12.5 }, 2500, true],
    ['the rate changes', { rate: 1.5 }, 1000, true],
    ['the queue mode changes', { mode: 'repeat-one' as const }, 1000, true],
    ['the queue reaches its last entry', { canGoNext: false }, 1000, true],
    ['the title changes (one radio station for another, neither with an id)', { title: 'Another station' }, 1000, true],
    ['the sound is held up (a station waiting for its stream)', { waiting: true }, 1000, true],
  ])('%s: %s at %d ms', (_, patch, now, expected) => {
    expect(shouldSendPlaybackSnapshot({ ...snapshot, ...patch }, sent, now)).toBe(expected);
  });

  it('carries nothing forward while the sound waits, and reports the sound flowing again', () => {
    const waiting = sentSnapshot({ ...snapshot, waiting: true }, 1000, sent);
    expect(shouldSendPlaybackSnapshot({ ...snapshot, waiting: true }, waiting, 9000)).toBe(false);
    // The clock alone would have predicted 12.5, close to 12.8; the report is due because a
    // waiting position is expected to stay at 12.
    expect(shouldSendPlaybackSnapshot({ ...snapshot, waiting: true, position: 12.8 }, waiting, 1500)).toBe(true);
    expect(shouldSendPlaybackSnapshot(snapshot, waiting, 9000)).toBe(true);
  });

  // Two seconds at rate 1.5 carry position 10 to 13; position 12, right for normal speed, is a
  // second behind.
  it('carries a report forward at the rate it plays at', () => {
    const faster = { ...snapshot, rate: 1.5, position: 10 };
    expect(shouldSendPlaybackSnapshot({ ...faster, position: 13 }, sentSnapshot(faster, 1000), 3000)).toBe(false);
    expect(shouldSendPlaybackSnapshot({ ...faster, position: 12 }, sentSnapshot(faster, 1000), 3000)).toBe(true);
  });

  it('reports a seek while paused at once, and nothing while paused and still', () => {
    const paused = { ...snapshot, isPlaying: false, position: 11.49 };
    const sentPaused = sentSnapshot(paused, 1000);
    expect(shouldSendPlaybackSnapshot(paused, sentPaused, 9000)).toBe(false);
    expect(shouldSendPlaybackSnapshot({ ...paused, position: 13.5 }, sentPaused, 1100)).toBe(true);
  });

  it('reports a jump of more than 6 s within the same key', () => {
    // The key is kept while the position is overridden, so only the gap of 6.1 s can cause the
    // report.
    expect(shouldSendPlaybackSnapshot({ ...snapshot, position: 14 }, { ...sent, position: 7.9 }, 1000)).toBe(true);
  });

  it('reports the first position that moves after a start of play, the sound then flowing', () => {
    const paused = sentSnapshot({ ...snapshot, isPlaying: false, position: 0 }, 500);
    // the play starts at 1 s; the sound flows only from 1.7 s, the engine's position staying at 0 until then
    const started = sentSnapshot({ ...snapshot, position: 0 }, 1000, paused);
    expect(shouldSendPlaybackSnapshot({ ...snapshot, position: 0 }, started, 1400)).toBe(false);
    // the clock ran away from the still position: reported, and still waiting for the sound
    expect(shouldSendPlaybackSnapshot({ ...snapshot, position: 0 }, started, 1600)).toBe(true);
    const still = sentSnapshot({ ...snapshot, position: 0 }, 1600, started);
    // The clock predicts 0.35, only 0.1 s away, so the size of the gap is not the cause: the
    // position left 0 after two reports that both held it there.
    expect(shouldSendPlaybackSnapshot({ ...snapshot, position: 0.25 }, still, 1950)).toBe(true);
    // once reported, the clock carries it as before
    const flowing = sentSnapshot({ ...snapshot, position: 0.25 }, 1950, still);
    expect(shouldSendPlaybackSnapshot({ ...snapshot, position: 0.5 }, flowing, 2200)).toBe(false);
  });

  it('sends the first report', () => {
    expect(shouldSendPlaybackSnapshot(snapshot, NOTHING_SENT, 1000)).toBe(true);
  });
});
