import { useEffect, useState } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { PlaylistSummary } from '../bridge/window-api.js';

/** The saved playlists, fetched once when first drawn; a failure leaves the list empty. */
export function useSavedPlaylists() {
  const [playlists, setPlaylists] = useState<PlaylistSummary[]>([]);
  useEffect(() => {
    let live = true;
    windowApi.getPlaylists().then((list) => live && setPlaylists(list), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  return [playlists, setPlaylists] as const;
}
