import { useCallback, useEffect, useRef, useState } from 'react';
import { lookupLrclibLyrics } from '../../api/lrclib.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { cueEndOf, cueStartOf, type PlayerTrack } from '../../player/player-track.js';
import { editorSeed, lyricsOfStretch, normalizeLyricsResult, NO_LYRICS, type LyricsRecord, type LyricsSource, type LyricsStatus, type NowPlayingLyrics } from './lyrics-rules.js';

// The current track's lyrics and the editor that corrects them. Each load is cancelled by the
// next one (its web request aborted, its answers ignored). The editor saves for the track it was
// opened on, also when playback has moved on meanwhile; a clear acts on the current track.

export interface LyricsState {
  lyrics: NowPlayingLyrics;
  status: LyricsStatus;
  source: LyricsSource | null;
}

export interface LyricsEditor {
  open: boolean;
  text: string;
  mode: 'plain' | 'synced';
  message: string | null;
  /** The track whose lyrics are being written. */
  trackId: number | null;
}

const IDLE: LyricsState = { lyrics: NO_LYRICS, status: 'idle', source: null };
const CLOSED: LyricsEditor = { open: false, text: '', mode: 'plain', message: null, trackId: null };

function applied(record: LyricsRecord | null, source: LyricsSource): LyricsState {
  const { lyrics, status } = normalizeLyricsResult(record);
  return { lyrics, status, source: status === 'ok' ? source : null };
}

/**
 * The lyrics the library has for a track: a library track's own; for a CUE sheet entry, its
 * stretch of the timed lyrics of the file it is cut from (an `.lrc` beside the album's image).
 */
async function localLyricsOf(track: PlayerTrack) {
  if (track.id > 0) return windowApi.getLocalLyrics(track.id);
  const file = track.artFromTrackId;
  if (typeof file !== 'number' || file <= 0) return null;
  const whole = await windowApi.getLocalLyrics(file);
  return whole && lyricsOfStretch(whole, cueStartOf(track), cueEndOf(track));
}

export function useNowPlayingLyrics(track: PlayerTrack | null) {
  const [state, setState] = useState<LyricsState>(IDLE);
  const [editor, setEditor] = useState<LyricsEditor>(CLOSED);
  const [reload, setReload] = useState(0);
  const currentId = useRef<number | null>(track?.id ?? null);
  currentId.current = track?.id ?? null;
  const id = track?.id ?? null;

  useEffect(() => {
    if (!track) {
      setState(IDLE);
      setEditor(CLOSED);
      return undefined;
    }
    const load = new AbortController();
    setState({ lyrics: NO_LYRICS, status: 'loading', source: null });
    (async () => {
      const local = await localLyricsOf(track).catch(() => null);
      if (load.signal.aborted) return;
      if (local) {
        setState(applied(local, local.source));
        return;
      }
      const found = await lookupLrclibLyrics({ artist: track.artist, title: track.title, album: track.album, duration: track.duration, signal: load.signal });
      if (load.signal.aborted) return;
      if (found.failed) setState({ lyrics: NO_LYRICS, status: 'failed', source: null });
      else setState(found.record ? applied(found.record, 'lrclib') : { lyrics: NO_LYRICS, status: 'none', source: null });
    })().catch(() => !load.signal.aborted && setState({ lyrics: NO_LYRICS, status: 'none', source: null }));
    return () => load.abort();
    // The lyrics follow the track's id alone; the reload counter asks again for the same one.
  }, [id, reload]);

  // What the editor said was about the track it was said on: the next track starts without it,
  // unless the editor is still open with its text.
  useEffect(() => {
    setEditor((shown) => (shown.open || shown.message === null ? shown : { ...shown, message: null }));
  }, [id]);

  const shownRef = useRef(state);
  shownRef.current = state;
  const editorRef = useRef(editor);
  editorRef.current = editor;

  /** The editor starts from what is shown, every time it opens. */
  const openEditor = useCallback(() => setEditor({ open: true, message: null, trackId: currentId.current, ...editorSeed(shownRef.current.lyrics) }), []);

  const save = useCallback(async () => {
    const { text, mode, trackId } = editorRef.current;
    if (trackId === null) return;
    // Blank texts would delete the lyrics saved for the track; that is what CLEAR is for.
    if (text.trim() === '') {
      setEditor((shown) => ({ ...shown, message: 'Nothing saved.' }));
      return;
    }
    // A CUE sheet entry is no library row, so nothing can be stored for it.
    if (trackId < 0) {
      setEditor((shown) => ({ ...shown, message: 'Lyrics cannot be saved for a track of a CUE sheet.' }));
      return;
    }
    setEditor((shown) => ({ ...shown, message: null }));
    let record;
    try {
      record = await windowApi.saveCustomLyrics({ trackId, plainLyrics: mode === 'plain' ? text : null, syncedLyrics: mode === 'synced' ? text : null });
    } catch {
      setEditor((shown) => ({ ...shown, message: 'The lyrics could not be saved. Try again.' }));
      return;
    }
    if (!record) {
      setEditor((shown) => ({ ...shown, message: 'Nothing saved.' }));
      return;
    }
    if (currentId.current === trackId) {
      const { lyrics, status } = normalizeLyricsResult(record);
      setState({ lyrics, status, source: 'custom' });
    }
    setEditor((shown) => ({ ...shown, open: false, message: 'Saved custom lyrics.' }));
  }, []);

  const clear = useCallback(async () => {
    const trackId = currentId.current;
    if (trackId === null) return;
    let hadSaved;
    try {
      // The clear itself answers nothing, so the library is asked first whether anything is saved.
      hadSaved = (await windowApi.getLocalLyrics(trackId))?.source === 'custom';
      if (hadSaved) await windowApi.clearCustomLyrics(trackId);
    } catch {
      return;
    }
    if (currentId.current !== trackId) return;
    if (!hadSaved) {
      setEditor((shown) => ({ ...shown, message: 'No custom lyrics were saved for this track.' }));
      return;
    }
    setEditor((shown) => ({ ...shown, open: false, message: 'Custom lyrics cleared.' }));
    setReload((count) => count + 1);
  }, []);

  return {
    ...state,
    editor,
    openEditor,
    setEditorText: useCallback((text: string) => setEditor((shown) => ({ ...shown, text })), []),
    setEditorMode: useCallback((mode: 'plain' | 'synced') => setEditor((shown) => ({ ...shown, mode })), []),
    cancelEditor: useCallback(() => setEditor((shown) => ({ ...shown, open: false })), []),
    save,
    clear,
  };
}

export type NowPlayingLyricsHandle = ReturnType<typeof useNowPlayingLyrics>;
