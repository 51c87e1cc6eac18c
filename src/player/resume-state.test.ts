import { describe, expect, it } from 'vitest';
import { buildResumeState, RESUME_MAX_TRACK_IDS, restoreQueue, resumeSlots } from './resume-state.js';
import { makeTrack, makeTracks } from './test-support/tracks.js';

describe('buildResumeState', () => {
  it('writes ids, index, position, mode and time', () => {
    expect(buildResumeState({ queue: makeTracks(3), index: 1, currentTime: 42.5, mode: 'shuffle' }, 1_000)).toEqual({
      queueTrackIds: [1, 2, 3], index: 1, currentTime: 42.5, mode: 'shuffle', updatedAt: 1_000,
    });
  });

  it('writes null for an empty queue or one of episodes only', () => {
    expect(buildResumeState({ queue: [], index: -1, currentTime: 0, mode: 'normal' }, 1)).toBeNull();
    expect(buildResumeState({ queue: [makeTrack(-5)], index: 0, currentTime: 9, mode: 'normal' }, 1)).toBeNull();
  });

  it('writes CUE entries by sheet and id at their places, and reads the places back in order', () => {
    const cue = (id: number) => ({ ...makeTrack(9), id, cuePath: '/music/live.cue' });
    const queue = [cue(-21), makeTrack(1), makeTrack(-7), cue(-22), makeTrack(2)];
    const state = buildResumeState({ queue, index: 3, currentTime: 12, mode: 'normal' }, 1)!;
    expect(state).toMatchObject({
      queueTrackIds: [1, 2], index: 2, currentTime: 12,
      cueEntries: [{ position: 0, cuePath: '/music/live.cue', id: -21 }, { position: 2, cuePath: '/music/live.cue', id: -22 }],
    });
    expect(resumeSlots(state)).toEqual([{ id: -21, cuePath: '/music/live.cue' }, { id: 1 }, { id: -22, cuePath: '/music/live.cue' }, { id: 2 }]);
    expect(buildResumeState({ queue: makeTracks(2), index: 0, currentTime: 0, mode: 'normal' }, 1)).not.toHaveProperty('cueEntries');
  });

  it('counts the index among the ids written, so episodes and CUE entries do not shift it', () => {
    const queue = [makeTrack(1), makeTrack(-7), makeTrack(2), makeTrack(3)];
    expect(buildResumeState({ queue, index: 2, currentTime: 30, mode: 'normal' }, 1)).toMatchObject({ queueTrackIds: [1, 2, 3], index: 1, currentTime: 30 });
    expect(buildResumeState({ queue, index: 1, currentTime: 30, mode: 'normal' }, 1)).toMatchObject({ index: 1, currentTime: 0 });
  });

  it('keeps -1 for a queue with nothing current', () => {
    expect(buildResumeState({ queue: makeTracks(2), index: -1, currentTime: 0, mode: 'normal' }, 1)).toMatchObject({ index: -1 });
  });

  it('writes at most 5000 ids and keeps the current one among them', () => {
    const queue = makeTracks(6_000);
    const early = buildResumeState({ queue, index: 10, currentTime: 5, mode: 'normal' }, 1)!;
    expect(early.queueTrackIds).toHaveLength(RESUME_MAX_TRACK_IDS);
    expect(early.queueTrackIds[early.index]).toBe(11);
    const late = buildResumeState({ queue, index: 5_500, currentTime: 5, mode: 'normal' }, 1)!;
    expect(late.queueTrackIds).toHaveLength(RESUME_MAX_TRACK_IDS);
    expect(late.queueTrackIds[late.index]).toBe(5_501);
    expect(late.queueTrackIds.at(-1)).toBe(6_000);
  });
});

describe('restoreQueue', () => {
  const [a, b, c] = makeTracks(3);

  it('drops a missing track and keeps the saved current one', () => {
    expect(restoreQueue([a, null, c], { index: 2, currentTime: 95 })).toEqual({ queue: [a, c], index: 1, currentTime: 95 });
    expect(restoreQueue([null, b, c], { index: 1, currentTime: 95 })).toEqual({ queue: [b, c], index: 0, currentTime: 95 });
  });

  it('starts the next remaining track from the top when the current one is gone', () => {
    expect(restoreQueue([a, null, c], { index: 1, currentTime: 95 })).toEqual({ queue: [a, c], index: 1, currentTime: 0 });
    expect(restoreQueue([a, b, null], { index: 2, currentTime: 95 })).toEqual({ queue: [a, b], index: 1, currentTime: 0 });
  });

  it('gives nothing when no track is left', () => {
    expect(restoreQueue([null, null], { index: 0, currentTime: 0 })).toBeNull();
  });
});
