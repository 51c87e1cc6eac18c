import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlaylistFolderExportResult } from '../../../shared/records/playlist-files.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import type { PlaylistSummary, Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { withBatchProgress } from '../../shell/batch-progress.js';
import { pushToast, toastFailure } from '../../shell/notices/toast-queue.js';
import { importToast } from './playlist-import-text.js';
import { DEFAULT_PLAYLIST_NAME, folderExportDetail, isLibraryTrack, leftOutSentence, libraryTrackIds, moveEntry, queueExportName, removeEntry } from './playlist-rules.js';
import { countNoun } from '../../transport/formatters.js';

// The Playlists screen's own state and its playlist actions: the saved lists, the selected
// playlist with its edited tracks, the name field, the pending icon and the file actions.
// Everything is dropped when the screen is left.

export interface PlaylistScreen {
  playlists: PlaylistSummary[];
  smartRules: SmartRule[];
  selected: PlaylistSummary | null;
  working: Track[];
  name: string;
  setName: (name: string) => void;
  trackFilter: string;
  setTrackFilter: (query: string) => void;
  busy: boolean;
  /** The folder export's progress while it runs, then its outcome; null when there is none to show. */
  status: string | null;
  /** Runs an action with the busy flag on; a rejected request only ends it. */
  withBusy: (action: () => Promise<void>) => Promise<void>;
  pendingIcon: string | null;
  clearIcon: boolean;
  filesOpen: boolean;
  toggleFiles: () => void;
  reload: () => Promise<void>;
  selectPlaylist: (playlist: PlaylistSummary, play: boolean) => Promise<void>;
  save: () => Promise<void>;
  newPlaylist: () => void;
  deleteSelected: () => Promise<void>;
  moveWorking: (from: number, to: number) => void;
  removeWorking: (at: number) => void;
  setPendingIcon: (path: string) => void;
  markIconCleared: () => void;
  pickIcon: () => Promise<void>;
  exportSelected: (kind: 'm3u' | 'pls' | 'folder') => Promise<void>;
  exportQueueFolder: () => Promise<void>;
  importPlaylist: () => Promise<void>;
  /** The selected smart rule of the recipe, replaced by the fresh record on every reload. */
  selectedRule: SmartRule | null;
  setSelectedRule: (rule: SmartRule | null) => void;
}

/** Runs the action with a flag on; a rejected request only ends it, as the screen reports no failed request. */
export async function whileFlagged(setFlag: (on: boolean) => void, action: () => Promise<void>): Promise<void> {
  setFlag(true);
  try {
    await action();
  } catch (error) {
    console.warn('[korvel] playlist action failed:', error);
  } finally {
    setFlag(false);
  }
}

/** An import or export the back-end refused (a file that is no playlist, a disk that is full) says why under its title. */
const saysFailure = (title: string, action: () => Promise<void>) => async () => {
  try {
    await action();
  } catch (error) {
    toastFailure(title, error);
  }
};

const orEmpty = <T,>(request: Promise<T[]>) => request.catch(() => [] as T[]);

export function usePlaylistScreen(): PlaylistScreen {
  const [playlists, setPlaylists] = useState<PlaylistSummary[]>([]);
  const [smartRules, setSmartRules] = useState<SmartRule[]>([]);
  const [selected, setSelected] = useState<PlaylistSummary | null>(null);
  const [selectedRule, setSelectedRule] = useState<SmartRule | null>(null);
  const [working, setWorking] = useState<Track[]>([]);
  const [name, setName] = useState(DEFAULT_PLAYLIST_NAME);
  const [trackFilter, setTrackFilter] = useState('');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [pendingIcon, setPendingIconPath] = useState<string | null>(null);
  const [clearIcon, setClearIcon] = useState(false);
  const [filesOpen, setFilesOpen] = useState(false);
  const live = useRef(true);
  useEffect(() => () => {
    live.current = false;
  }, []);

  const leaveSelection = () => {
    setSelected(null);
    setWorking([]);
    setTrackFilter('');
    resetIcon();
  };
  const resetIcon = () => {
    setPendingIconPath(null);
    setClearIcon(false);
  };

  const reload = useCallback(async () => {
    const [lists, rules] = await Promise.all([orEmpty(windowApi.getPlaylists()), orEmpty(windowApi.getSmartPlaylistRules())]);
    if (!live.current) return;
    setPlaylists(lists);
    setSmartRules(rules);
    setSelected((current) => (current ? lists.find((entry) => entry.id === current.id) ?? null : null));
    setSelectedRule((current) => (current ? rules.find((entry) => entry.id === current.id) ?? null : null));
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  const withBusy = useCallback((action: () => Promise<void>) => whileFlagged((on) => live.current && setBusy(on), action), []);

  const adopt = (playlist: PlaylistSummary, tracks: Track[]) => {
    setSelected(playlist);
    setWorking(tracks);
    setTrackFilter('');
    setName(playlist.name);
    resetIcon();
  };

  const selectPlaylist = (playlist: PlaylistSummary, play: boolean) => withBusy(async () => {
    const tracks = await windowApi.getPlaylistTracks(playlist.id);
    adopt(playlist, tracks);
    if (play && tracks.length > 0) {
      await playerStore.getState().playQueue(tracks, 0);
      pushToast({ tone: 'ok', title: 'Playing playlist', detail: `${countNoun(tracks.length, 'track')} from ${playlist.name}.` });
    } else {
      pushToast({ tone: 'info', title: 'Playlist selected', detail: `${playlist.name} — ${countNoun(tracks.length, 'track')}. Queue unchanged.` });
    }
  });

  const save = async () => {
    if (!name.trim()) {
      pushToast({ tone: 'warn', title: 'Name the playlist first' });
      return;
    }
    await withBusy(async () => {
      const creating = selected === null;
      const entries = creating ? playerStore.getState().queue : working;
      const kept = entries.filter(isLibraryTrack);
      const leftOut = leftOutSentence(entries.length - kept.length);
      // A queue of CUE sheet tracks alone would make an empty playlist under a name that says it holds them.
      if (creating && kept.length === 0 && leftOut !== '') {
        pushToast({ tone: 'warn', title: 'Nothing to save', detail: leftOut });
        return;
      }
      const saved = await windowApi.savePlaylist({
        ...(creating ? {} : { id: selected.id }),
        name,
        trackIds: libraryTrackIds(kept),
        coverImagePath: pendingIcon,
        clearCoverImage: clearIcon,
      });
      setSelected(saved);
      if (creating) setWorking(kept);
      setName(saved.name);
      resetIcon();
      const detail = `${countNoun(saved.trackCount, 'track')}.${leftOut === '' ? '' : ` ${leftOut}`}`;
      pushToast({ tone: leftOut === '' ? 'ok' : 'warn', title: `${creating ? 'Created' : 'Updated'} ${saved.name}`, detail });
      await reload();
    });
  };

  const newPlaylist = () => {
    leaveSelection();
    setName(DEFAULT_PLAYLIST_NAME);
  };

  const deleteSelected = () => withBusy(async () => {
    if (!selected) return;
    await windowApi.deletePlaylist(selected.id);
    pushToast({ tone: 'ok', title: 'Playlist deleted', detail: selected.name });
    leaveSelection();
    await reload();
  });

  const setPendingIcon = (path: string) => {
    setPendingIconPath(path);
    setClearIcon(false);
    pushToast({ tone: 'info', title: 'Playlist icon selected', detail: 'Create or update the playlist to apply it.' });
  };

  const pickIcon = () => withBusy(async () => {
    const path = await windowApi.pickPlaylistCoverImage();
    if (path) setPendingIcon(path);
    else pushToast({ tone: 'info', title: 'Icon selection canceled' });
  });

  const markIconCleared = () => {
    setPendingIconPath(null);
    setClearIcon(true);
    pushToast({ tone: 'info', title: 'Playlist icon will be cleared on save' });
  };

  /** A folder export with its progress in the status, then its outcome there and in a toast. */
  const exportFolder = async (title: string, request: () => Promise<PlaylistFolderExportResult | null>) => {
    setStatus(null);
    let result: PlaylistFolderExportResult | null;
    try {
      result = await withBatchProgress('playlist-export', setStatus, request);
    } catch (error) {
      setStatus(null);
      throw error;
    }
    if (result) {
      const detail = folderExportDetail(result);
      setStatus(`${title}: ${detail}`);
      pushToast({ tone: 'ok', title, detail });
    } else {
      setStatus(null);
      pushToast({ tone: 'info', title: 'Export canceled' });
    }
  };

  const exportSelected = (kind: 'm3u' | 'pls' | 'folder') => withBusy(saysFailure('Export failed', async () => {
    if (!selected) return;
    if (kind === 'folder') return exportFolder('Folder exported', () => windowApi.exportPlaylistFolder(selected.id));
    const written = await (kind === 'm3u' ? windowApi.exportPlaylistM3u(selected.id) : windowApi.exportPlaylistPls(selected.id));
    if (written) pushToast({ tone: 'ok', title: kind === 'm3u' ? 'Exported M3U' : 'Exported PLS', detail: selected.name });
    else pushToast({ tone: 'info', title: 'Export canceled' });
  }));

  const exportQueueFolder = () => withBusy(saysFailure('Export failed', async () => {
    const queue = playerStore.getState().queue;
    const ids = libraryTrackIds(queue);
    // A queue without library tracks has nothing to copy, and says why rather than "canceled".
    if (ids.length === 0) {
      pushToast({ tone: 'warn', title: 'Nothing to export', detail: leftOutSentence(queue.length) || 'The queue is empty.' });
      return;
    }
    await exportFolder('Queue folder exported', () => windowApi.exportTracksFolder({ name: queueExportName(name), trackIds: ids }));
  }));

  const importPlaylist = () => withBusy(saysFailure('Import failed', async () => {
    const result = await windowApi.importPlaylistM3u();
    if (!result) {
      pushToast({ tone: 'info', title: 'Import canceled' });
      return;
    }
    const { title, detail } = importToast(result);
    if (!result.playlist) {
      pushToast({ tone: 'info', title, detail });
      return;
    }
    const tracks = await windowApi.getPlaylistTracks(result.playlist.id).catch(() => []);
    adopt(result.playlist, tracks);
    pushToast({ tone: 'ok', title, detail });
    await reload();
  }));

  return {
    playlists, smartRules, selected, working, name, setName, trackFilter, setTrackFilter, busy, status, withBusy, pendingIcon, clearIcon, filesOpen,
    toggleFiles: () => setFilesOpen((open) => !open),
    reload, selectPlaylist, save, newPlaylist, deleteSelected,
    moveWorking: (from, to) => setWorking((list) => moveEntry(list, from, to)),
    removeWorking: (at) => setWorking((list) => removeEntry(list, at)),
    setPendingIcon, markIconCleared, pickIcon, exportSelected, exportQueueFolder, importPlaylist,
    selectedRule, setSelectedRule,
  };
}
