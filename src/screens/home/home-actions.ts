/*
 * Carries out the dashboard's playback, playlist and station actions over the player store and the
 * window bridge. Actions that report to the screen run inside one guard, which turns a rejection
 * into a toast, so callers need no catch for a failed request. Playback errors are wrapped on
 * their way up so that the guard can tell them from failed requests. A station starts in a fixed
 * order: run the rule, start its queue, then switch on auto DJ.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlaylistSummary } from '../../bridge/window-api.js';
import { playerStore } from '../../shell/player.js';
import { playbackFailed, toastFailure } from '../../shell/notices/toast-queue.js';
import type { SmartRule, SmartRuleSuggestion } from '../../../shared/records/smart-rule.js';
import type { Track } from '../../../shared/records/track.js';
import { sameSmartRule, utcDate } from './home-rules.js';
import type { HomeScreen } from './use-home-data.js';
import { countNoun } from '../../transport/formatters.js';

// What the dashboard's buttons do. Each step waits for the one before; a failed request ends
// the action with an error toast and leaves the header line as it was.

type Screen = Pick<HomeScreen, 'load' | 'setMessage'>;

/**
 * Fetches the state anew at each use, so a step after an await does not work on a snapshot taken
 * before it.
 */
const store = () => playerStore.getState();

/**
 * Marks an error as coming from the player; the original error travels in cause and is what the
 * playback toast receives.
 */
class PlaybackFailure {
  constructor(readonly cause: unknown) {}
}

/** Runs an action; a failed request ends it with a toast. */
async function guarded(title: string, run: () => Promise<void>): Promise<void> {
  try {
    // The await keeps a rejection inside this try; returning the promise bare would let it pass
    // the catch.
    await run();
  } catch (error) {
    if (error instanceof PlaybackFailure) playbackFailed(error.cause);
    else toastFailure(title, error);
  }
}

/** Starts the queue; a refusal is told as a playback failure, not in the engine's words. */
async function startQueue(tracks: readonly Track[]): Promise<void> {
  try {
    await store().playQueue(tracks, 0);
  } catch (error) {
    throw new PlaybackFailure(error);
  }
}

/**
 * Fire and forget: it returns nothing to wait for, so it handles its own rejection instead of
 * going through the guard.
 */
export const playTracks = (tracks: readonly Track[], index = 0) => void store().playQueue(tracks, index).catch(playbackFailed);

export function queueNext(tracks: readonly Track[]): void {
  if (tracks.length > 0) store().queueTracksNext(tracks);
}

export function queueLast(tracks: readonly Track[]): void {
  if (tracks.length > 0) store().addTracksToQueue(tracks);
}

/**
 * Without tracks it resolves at once, with no request, no reload and no message.
 */
export function saveAsPlaylist(screen: Screen, title: string, tracks: readonly Track[]): Promise<void> {
  if (tracks.length === 0) return Promise.resolve();
  return guarded('The playlist could not be saved', async () => {
    const saved: PlaylistSummary = await windowApi.savePlaylist({ name: `${title} ${utcDate(Date.now())}`, trackIds: tracks.map((track) => track.id) });
    screen.load();
    // Name and count come from the saved record, not from the arguments, so the message tells what
    // was stored.
    screen.setMessage(`Saved ${saved.name} with ${countNoun(saved.trackCount, 'track')}.`);
  });
}

export function playPlaylist(screen: Screen, playlist: PlaylistSummary): Promise<void> {
  return guarded('The playlist could not be played', async () => {
    const tracks = await windowApi.getPlaylistTracks(playlist.id);
    if (tracks.length === 0) screen.setMessage(`${playlist.name} has no playable tracks.`);
    else await startQueue(tracks);
  });
}

/** Runs a rule and plays what it made; false when it made nothing. */
async function playRule(screen: Screen, rule: Pick<SmartRule, 'id' | 'name'>, emptyName = rule.name): Promise<boolean> {
  // An empty result is an answer, told in the header line and returned as false; a failed request
  // or a refused queue throws instead, which also stops the caller's remaining steps.
  const tracks = await windowApi.runSmartPlaylistRule(rule.id);
  if (tracks.length === 0) {
    screen.setMessage(`${emptyName} generated no playable tracks.`);
    return false;
  }
  await startQueue(tracks);
  return true;
}

async function startStation(ruleId: number): Promise<void> {
  // The rule is set before auto DJ goes on, so it is not enabled while still pointing at an
  // earlier rule or at none.
  await store().setAutoDjSmartRuleId(ruleId);
  await store().setAutoDjEnabled(true);
}

export const playSmartRule = (screen: Screen, rule: SmartRule) =>
  guarded('The smart rule could not be played', async () => void (await playRule(screen, rule)));

export function smartRuleRadio(screen: Screen, rule: SmartRule): Promise<void> {
  return guarded('The station could not start', async () => {
    // A rule that made nothing ends here with playRule's message in place and the auto DJ settings
    // untouched.
    if (!(await playRule(screen, rule))) return;
    await startStation(rule.id);
    screen.setMessage(`Smart Rule Radio started from ${rule.name}.`);
  });
}

export function startSuggestedStation(screen: Screen, suggestion: SmartRuleSuggestion, loaded: readonly SmartRule[]): Promise<void> {
  return guarded('The station could not start', async () => {
    // Looks for an equal rule among those loaded and saves the suggestion only when there is none,
    // so starting the same suggestion again after a reload does not store a second copy.
    const known = loaded.find((rule) => sameSmartRule(rule, suggestion.rule));
    const rule = known ?? (await windowApi.saveSmartPlaylistRule(suggestion.rule));
    if (!(await playRule(screen, rule, suggestion.title))) return;
    await startStation(rule.id);
    // Only a newly saved rule changes what the screen lists, so a known one needs no reload.
    if (!known) screen.load();
    screen.setMessage(`Station started: ${rule.name}.`);
  });
}

export function stopStation(screen: Screen): Promise<void> {
  return guarded('The station could not stop', async () => {
    // The reverse of starting: auto DJ goes off first, so it is not left running without a rule
    // between the two steps.
    await store().setAutoDjEnabled(false);
    await store().setAutoDjSmartRuleId(null);
    screen.setMessage('Station stopped. Current queue stays loaded.');
  });
}
