/*
 * Carries out what the palette's keys and buttons ask of a row, using the player store and the
 * library bridge. The actions hold no state of their own: they read the list, report and close
 * through the controls handed in. A track plays within the listed tracks, whereas a collection is
 * first resolved to its tracks and plays from the start. Starting playback closes the palette;
 * queueing and loving leave it open.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../player.js';
import { isCollectionRow, listedTracks, type QuickPlayRow } from './quick-play-rows.js';
import { collectionTracks } from './quick-play-search.js';
import { hasScreen } from '../screen-names.js';

// What the palette's keys and row buttons do with a row: play it, play it next, queue it, love
// it, or start a smart rule as radio.

export interface PaletteControls {
  /**
   * A call rather than an array, so that activateRow gets the list at the moment it builds the
   * queue.
   */
  rows(): readonly QuickPlayRow[];
  say(status: string): void;
  close(): void;
  /** Replaces a row (the love mark changes only the palette's own copy). */
  update(row: QuickPlayRow): void;
}

function openNowPlaying(): void {
  if (hasScreen('now-playing')) playerStore.getState().setView('now-playing');
}

const noTracks = (title: string) => `No playable tracks for ${title}.`;

export async function activateRow(row: QuickPlayRow | undefined, palette: PaletteControls): Promise<void> {
  if (!row) return;
  const store = playerStore.getState();
  switch (row.kind) {
    case 'view':
      store.setView(row.view);
      palette.close();
      return;
    case 'command':
      return runCommand(row.command, palette);
    case 'resume':
      // Resuming must not toggle playback that is already running, hence the check.
      if (!store.isPlaying) await store.togglePlay();
      openNowPlaying();
      palette.close();
      return;
    case 'track': {
      const tracks = listedTracks(palette.rows());
      // Compared by id, so a different object for the same track still matches. If ids 1, 3 and 13
      // are listed, picking 13 starts at 2; a track not in the list gives -1 and plays alone from
      // 0.
      const start = tracks.findIndex((track) => track.id === row.track.id);
      void store.playQueue(start < 0 ? [row.track] : tracks, Math.max(0, start));
      openNowPlaying();
      palette.close();
      return;
    }
    // The remaining kinds stand for several tracks that must be fetched first. When there are
    // none, the palette stays open to show the message.
    default: {
      const tracks = await collectionTracks(row);
      if (tracks.length === 0) {
        palette.say(noTracks(row.title));
        return;
      }
      void store.playQueue(tracks, 0);
      openNowPlaying();
      palette.close();
    }
  }
}

async function runCommand(command: Extract<QuickPlayRow, { kind: 'command' }>['command'], palette: PaletteControls): Promise<void> {
  const store = playerStore.getState();
  if (command === 'toggle-eq') {
    store.toggleEq();
    palette.say('Toggled equalizer.');
  } else if (command === 'scan-library') {
    palette.say('Scanning configured library roots...');
    await windowApi.scanLibrary().finally(() => palette.say('Library scan started.'));
  } else {
    // Any command not named above ends in compact mode, so a new one needs its own branch before
    // this.
    if (command === 'fullscreen-viz') store.setFullscreenViz(true);
    else store.setCompactMode(true);
    palette.close();
  }
}

/** Ctrl+Enter and Shift+Enter: the row's tracks after the current one, or at the end; the palette stays. */
export async function queueRow(row: QuickPlayRow | undefined, next: boolean, palette: PaletteControls): Promise<void> {
  if (!row) return;
  const store = playerStore.getState();
  const said = `${next ? 'Will play next: ' : 'Queued: '}${row.title}`;
  if (row.kind === 'track') {
    if (next) store.queueTrackNext(row.track);
    else store.addTrackToQueue(row.track);
    palette.say(said);
    return;
  }
  // Rows with nothing to queue are ignored without a message.
  if (!isCollectionRow(row)) return;
  const tracks = await collectionTracks(row);
  // An empty collection leaves both the queue and the status line untouched.
  if (tracks.length === 0) return;
  if (next) store.queueTracksNext(tracks);
  else store.addTracksToQueue(tracks);
  palette.say(said);
}

export async function toggleRowLove(row: QuickPlayRow | undefined, palette: PaletteControls): Promise<void> {
  if (row?.kind !== 'track') return;
  const loved = await windowApi.toggleLove(row.track.id);
  // The mark comes from the library's answer, not from flipping the row's old value, and goes into
  // a copy of the row.
  palette.update({ ...row, loved });
  palette.say(`${loved ? 'Loved' : 'Unloved'}: ${row.title}`);
}

/** Ctrl+R: a smart rule's tracks now, and Auto DJ refilling from the same rule. */
export async function startRuleRadio(row: QuickPlayRow | undefined, palette: PaletteControls): Promise<void> {
  if (row?.kind !== 'smart-rule') return;
  const tracks = await windowApi.runSmartPlaylistRule(row.rule.id);
  if (tracks.length === 0) {
    palette.say(noTracks(row.rule.name));
    return;
  }
  const store = playerStore.getState();
  await store.playQueue(tracks, 0);
  // The order matters: the queue is filled and the rule set before Auto DJ is switched on, so it
  // never starts without its rule.
  await store.setAutoDjSmartRuleId(row.rule.id);
  await store.setAutoDjEnabled(true);
  openNowPlaying();
  palette.close();
}
