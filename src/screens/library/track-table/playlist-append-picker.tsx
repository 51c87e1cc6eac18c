import { useState } from 'react';
import type { Track } from '../../../../shared/records/track.js';
import { windowApi } from '../../../bridge/bridge-client.js';
import { toastFailure } from '../../../shell/notices/toast-queue.js';
import { useSavedPlaylists } from '../../../widgets/use-saved-playlists.js';
import { appendedStatus } from './selection-status.js';

// A select that appends a list of tracks to one of the saved playlists.

export function PlaylistAppendPicker({ tracks, label, disabled = false }: { tracks: readonly Track[]; label: string; disabled?: boolean }) {
  const [playlists, setPlaylists] = useSavedPlaylists();
  const [note, setNote] = useState<string | null>(null);

  if (playlists.length === 0) return null;

  const append = async (id: number) => {
    const trackIds = tracks.map((track) => track.id);
    try {
      const saved = await windowApi.addTracksToPlaylist({ playlistId: id, trackIds });
      if (!saved) {
        setNote('Playlist was not found.');
        return;
      }
      const before = playlists.find((entry) => entry.id === saved.id)?.trackCount ?? saved.trackCount - trackIds.length;
      setPlaylists((list) => list.map((entry) => (entry.id === saved.id ? saved : entry)));
      setNote(appendedStatus(saved.name, trackIds.length, before, saved.trackCount));
    } catch (error) {
      toastFailure('Could not add to the playlist', error);
    }
  };

  return (
    <span className="kv-append-picker">
      <select
        className="kv-select"
        aria-label={label}
        title={label}
        value=""
        disabled={disabled || tracks.length === 0}
        onChange={(event) => {
          const id = Number(event.target.value);
          if (id) void append(id);
        }}
      >
        <option value="">{label}</option>
        {playlists.map((playlist) => <option key={playlist.id} value={playlist.id}>{playlist.name}</option>)}
      </select>
      {note ? <span className="kv-note">{note}</span> : null}
    </span>
  );
}
