import { autoDjSmartRuleCandidateCount, selectAutoDjAdditions, shouldAutoDjRefill } from '../../shared/intelligence/auto-dj-policy.js';
import { removeQueueItem } from '../../shared/playback/queue-edit.js';
import { nextSmartShuffle, previousSmartShuffle, resetSmartShuffleHistory } from '../../shared/intelligence/smart-shuffle.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { FILE_GONE } from '../audio/decks/source-failure.js';
import { findAlbumContinuation } from './album-continuation.js';
import type { PlaybackRules } from './playback-rules/playback-rules.js';
import type { EngineOutput } from './engine-output.js';
import type { PlayNotices } from './play-notices.js';
import type { PlayerBridge } from './player-bridge.js';
import type { PlayerState, StateAccess } from './player-state.js';
import { mixSeedId, podcastEpisodeToTrack, type PlayerTrack, type PodcastEpisode } from './player-track.js';
import type { SessionSaver } from './session-saver.js';

// The actions that change the current track: start a track or list, an episode, remove an
// entry, next and previous, and the auto-DJ refill.

const PREV_RESTARTS_AFTER_SECONDS = 3;

export interface NavigationParts extends StateAccess {
  engine: Pick<AudioEngineApi, 'stop' | 'pause' | 'seek'>;
  bridge: Pick<PlayerBridge, 'getTracks' | 'getSmartPlaylistRules' | 'runSmartPlaylistRule' | 'buildHarmonicMix'>;
  now(): number;
  output: Pick<EngineOutput, 'play' | 'applyReplayGain' | 'applyStartGain'>;
  notices: Pick<PlayNotices, 'noteStart' | 'announceNowPlaying' | 'recordSkipIfEarly' | 'reportPodcastProgress' | 'leavePodcastEpisode' | 'restartPodcastProgress'>;
  session: SessionSaver;
  rules: Pick<PlaybackRules, 'clearTrackKeys' | 'cancelErrorAdvance' | 'resetFailures' | 'clearError'>;
  /** The store's seek within the current track. */
  seek(seconds: number): void;
}

interface StartOptions {
  patch: Partial<PlayerState>;
  recordPlay: boolean;
  /** Sends now-playing and opens the entry's scrobble. */
  announce: boolean;
}

/**
 * `quiet`: a start that is no listening of the user's (the recap's audio bed, and the queue given
 * back after it): it records no skip of what it leaves, no play and no now-playing, so the play
 * it interrupts is neither counted again nor scrobbled twice.
 */
export interface PlayOptions {
  quiet?: boolean;
}

function historyFor(state: Pick<PlayerState, 'mode'>, length: number, index: number): number[] {
  return state.mode === 'shuffle' ? resetSmartShuffleHistory(length, index) : [];
}

/**
 * The steps every start shares; rejects when the engine's play does, after the state has moved,
 * except for a library file not on disk: the engine's error state tells that one, once it knows
 * whether the file's folder can be reached.
 */
async function startEntry(parts: NavigationParts, entry: PlayerTrack, index: number, options: StartOptions): Promise<void> {
  void parts.notices.leavePodcastEpisode(parts.get());
  parts.rules.resetFailures();
  parts.set({
    ...options.patch,
    index, current: entry, currentTime: 0, duration: entry.duration ?? 0, resumeAt: null, activePodcastEpisode: null,
  });
  parts.output.applyStartGain(entry, parts.get().settings);
  parts.notices.noteStart(entry, options.recordPlay);
  try {
    await parts.session.saveAfter(() => parts.output.play(entry));
  } catch (error) {
    if (entry.id > 0 && error instanceof Error && error.message === FILE_GONE) return;
    throw error;
  }
  parts.rules.clearError();
  if (options.announce) parts.notices.announceNowPlaying(entry);
}

function leaveCurrent(parts: NavigationParts, quiet = false): void {
  parts.rules.cancelErrorAdvance();
  if (!quiet) parts.notices.recordSkipIfEarly(parts.get());
  parts.rules.clearTrackKeys();
}

function startList(parts: NavigationParts, queue: PlayerTrack[], index: number, entry: PlayerTrack, quiet = false): Promise<void> {
  return startEntry(parts, entry, index, {
    patch: { queue, playbackError: null, shuffleHistory: historyFor(parts.get(), queue.length, index) },
    recordPlay: !quiet,
    announce: !quiet,
  });
}

/** Runs an unforced refill when the new position leaves at most one track ahead. */
export function refillIfDue(parts: NavigationParts): void {
  const { autoDjEnabled, queue, index } = parts.get();
  if (shouldAutoDjRefill({ enabled: autoDjEnabled, queueLength: queue.length, index })) void refillAutoDjQueue(parts, false);
}

async function autoDjCandidates(parts: NavigationParts, state: PlayerState): Promise<PlayerTrack[]> {
  const { autoDjSmartRuleId: ruleId, autoDjTarget: target, queue, index, current } = state;
  if (ruleId !== null) {
    const rules = await parts.bridge.getSmartPlaylistRules();
    const rule = rules.find((entry) => entry.id === ruleId);
    if (!rule) return parts.bridge.runSmartPlaylistRule(ruleId);
    // One run holds at most 200 tracks: the queued ones are left out, so a rule that matches more goes on.
    const excludeTrackIds = [...new Set(queue.map((track) => track.id).filter((id) => id > 0))];
    return parts.bridge.runSmartPlaylistRule({ ...rule, count: autoDjSmartRuleCandidateCount(rule.count, target, queue.length), excludeTrackIds });
  }
  const seed = current ?? queue[Math.max(0, index)] ?? queue[queue.length - 1] ?? null;
  return parts.bridge.buildHarmonicMix({ seedTrackId: mixSeedId(seed), count: target + queue.length });
}

export async function playTrack(parts: NavigationParts, track: PlayerTrack, list?: readonly PlayerTrack[], options: PlayOptions = {}): Promise<void> {
  leaveCurrent(parts, options.quiet);
  const queue = list && list.length > 0 ? [...list] : [track];
  const index = Math.max(0, queue.findIndex((entry) => entry.id === track.id));
  await startList(parts, queue, index, track, options.quiet);
}

export async function playQueue(parts: NavigationParts, tracks: readonly PlayerTrack[], startIndex = 0, options: PlayOptions = {}): Promise<void> {
  if (tracks.length === 0) return;
  leaveCurrent(parts, options.quiet);
  const start = Math.trunc(Number(startIndex));
  const index = Math.min(tracks.length - 1, Math.max(0, Number.isFinite(start) ? start : 0));
  await startList(parts, [...tracks], index, tracks[index]!, options.quiet);
}

export async function playPodcastEpisode(parts: NavigationParts, episode: PodcastEpisode): Promise<void> {
  parts.rules.cancelErrorAdvance();
  const track = podcastEpisodeToTrack(episode, parts.now());
  const start = episode.completed ? 0 : Math.max(0, episode.progressSeconds || 0);
  void parts.notices.leavePodcastEpisode(parts.get());
  parts.rules.clearTrackKeys();
  parts.notices.restartPodcastProgress(start);
  parts.rules.resetFailures();
  parts.set({
    queue: [track], index: 0, current: track, currentTime: 0, duration: track.duration ?? 0, resumeAt: null,
    playbackError: null, activePodcastEpisode: { feedUrl: episode.feedUrl, episodeId: episode.id }, shuffleHistory: [],
  });
  parts.output.applyReplayGain(null, parts.get().settings);
  parts.session.schedule(true);
  await parts.output.play(track);
  if (start > 0) parts.engine.seek(start);
  void parts.notices.reportPodcastProgress(parts.get(), true, false);
}

export async function removeQueuedTrack(parts: NavigationParts, position: number): Promise<void> {
  const state = parts.get();
  const result = removeQueueItem(state.queue, state.index, position);
  if (result.queue.length === 0) {
    parts.engine.stop();
    parts.set({
      queue: [], index: -1, current: null, currentTime: 0, duration: 0, resumeAt: null, stopAfterCurrent: false,
      shuffleHistory: [], activePodcastEpisode: null,
    });
  } else if (result.removedCurrent && state.isPlaying) {
    await playQueue(parts, result.queue, result.index);
    return;
  } else if (result.removedCurrent) {
    // The engine keeps the removed track's source, so play/pause resumes it.
    const entry = result.queue[result.index] ?? null;
    parts.set({
      queue: result.queue, index: result.index, current: entry, currentTime: 0, duration: entry?.duration ?? 0,
      resumeAt: null, activePodcastEpisode: null, shuffleHistory: resetSmartShuffleHistory(result.queue.length, result.index),
    });
    parts.output.applyReplayGain(entry, state.settings);
  } else {
    parts.set({ queue: result.queue, index: result.index, shuffleHistory: resetSmartShuffleHistory(result.queue.length, result.index) });
  }
  parts.session.schedule(true);
}

/**
 * Goes to the entry after the current one. Where nothing comes after it, Next pauses, unless
 * `stayAtEnd`: then it leaves playback as it is (the desktop's media controls, whose Next must do
 * nothing where it cannot go on, even when several arrive before the page reports the first).
 */
export async function next(parts: NavigationParts, { stayAtEnd = false } = {}): Promise<void> {
  parts.rules.cancelErrorAdvance();
  const state = parts.get();
  parts.notices.recordSkipIfEarly(state);
  if (state.queue.length === 0) return;
  let candidate = state.index + 1;
  let history = state.shuffleHistory;
  let queue = state.queue;
  if (state.mode === 'shuffle') {
    ({ index: candidate, history } = nextSmartShuffle({ queueLength: queue.length, currentIndex: state.index, history }));
  }
  if (candidate >= queue.length) {
    if (state.mode === 'repeat-all') {
      candidate = 0;
    } else if ((await refillAutoDjQueue(parts, true)).length > 0) {
      queue = parts.get().queue;
    } else {
      const album = await findAlbumContinuation(state.current, parts.bridge.getTracks.bind(parts.bridge));
      if (!album || album.index === album.tracks.length - 1) {
        if (stayAtEnd) return;
        parts.engine.pause();
        parts.set({ isPlaying: false });
        parts.session.schedule(true);
        return;
      }
      queue = album.tracks;
      candidate = album.index + 1;
      history = historyFor(state, queue.length, album.index);
    }
  }
  const entry = queue[candidate];
  if (!entry) return;
  await startEntry(parts, entry, candidate, { patch: { queue, shuffleHistory: history }, recordPlay: true, announce: true });
  refillIfDue(parts);
}

export async function prev(parts: NavigationParts): Promise<void> {
  parts.rules.cancelErrorAdvance();
  const state = parts.get();
  if (state.queue.length === 0) return;
  if (state.currentTime > PREV_RESTARTS_AFTER_SECONDS) {
    parts.seek(0);
    return;
  }
  const { index, history } = state.mode === 'shuffle'
    ? previousSmartShuffle({ queueLength: state.queue.length, currentIndex: state.index, history: state.shuffleHistory })
    : { index: Math.max(0, state.index - 1), history: state.shuffleHistory };
  const entry = state.queue[index];
  if (entry) await startEntry(parts, entry, index, { patch: { shuffleHistory: history }, recordPlay: false, announce: true });
}

export async function refillAutoDjQueue(parts: NavigationParts, force = false): Promise<PlayerTrack[]> {
  const state = parts.get();
  if (!state.autoDjEnabled || (state.queue.length === 0 && state.autoDjSmartRuleId === null)) return [];
  if (!force && !shouldAutoDjRefill({ enabled: true, queueLength: state.queue.length, index: state.index })) return [];
  const candidates = await autoDjCandidates(parts, state).catch(() => []);
  // Picks are made against the queue as it stands now, so an edit made meanwhile is respected.
  const latest = parts.get();
  const ahead = Math.max(0, latest.queue.length - latest.index - 1);
  const picks = selectAutoDjAdditions(latest.queue, candidates, latest.autoDjTarget, ahead);
  if (picks.length === 0) return [];
  parts.set({ queue: [...latest.queue, ...picks] });
  parts.session.schedule(true);
  return picks;
}
