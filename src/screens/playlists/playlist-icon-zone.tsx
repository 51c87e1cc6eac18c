import { useEffect, useState, type DragEvent } from 'react';
import type { PlaylistSummary } from '../../../shared/records/track.js';
import { droppedFileUploads, windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { isPlaylistIconPath } from './playlist-rules.js';

// The playlist icon: a 32 px square that previews the image chosen or dropped for the next
// save, or the saved cover. The page cannot show `file:` addresses, so a dropped image
// previews from the dropped file itself and a chosen one from the back-end, which hands back
// only the image its dialog chose.

export interface IconZoneProps {
  selected: PlaylistSummary | null;
  pendingIcon: string | null;
  clearIcon: boolean;
  onDropped: (path: string) => void;
}

const baseName = (filePath: string) => filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);

/** The address the zone shows: a preview of the pending image, else the saved cover, else none. */
function usePreview({ selected, pendingIcon, clearIcon }: Omit<IconZoneProps, 'onDropped'>, droppedUrl: { path: string; url: string } | null): string | null {
  const [picked, setPicked] = useState<{ path: string; url: string | null } | null>(null);
  const dropped = droppedUrl && droppedUrl.path === pendingIcon ? droppedUrl.url : null;
  useEffect(() => {
    if (!pendingIcon || dropped) return undefined;
    let live = true;
    windowApi.getPickedCoverPreview(pendingIcon).then(
      (url) => live && setPicked({ path: pendingIcon, url }),
      () => live && setPicked({ path: pendingIcon, url: null }),
    );
    return () => {
      live = false;
    };
  }, [pendingIcon, dropped]);
  if (clearIcon) return null;
  if (pendingIcon) return dropped ?? (picked?.path === pendingIcon ? picked.url : null);
  return selected?.hasCoverArt ? windowApi.getPlaylistCoverUrl(selected.id, selected.coverArtUpdatedAt) : null;
}

export function PlaylistIconZone(props: IconZoneProps) {
  const [dropped, setDropped] = useState<{ path: string; url: string } | null>(null);
  const preview = usePreview(props, dropped);
  useEffect(() => () => {
    if (dropped) URL.revokeObjectURL(dropped.url);
  }, [dropped]);

  const takeDrag = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };

  const take = (path: string, file: File | null) => {
    setDropped(file ? { path, url: URL.createObjectURL(file) } : null);
    props.onDropped(path);
  };
  const notAnImage = () => pushToast({ tone: 'warn', title: 'Not an image', detail: 'Drop a PNG, JPG, WEBP, GIF, or BMP for the playlist icon.' });

  const onDrop = async (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const files = Array.from(event.dataTransfer.files);
    const uploads = droppedFileUploads();
    if (uploads) {
      // Not told where the image lies, the back-end keeps a copy of its bytes for the save.
      const image = files.find((file) => isPlaylistIconPath(file.name));
      if (!image) return notAnImage();
      await uploads.icon(image).then(
        (path) => take(path, image),
        (error: unknown) => pushToast({ tone: 'warn', title: 'Playlist icon not taken', detail: error instanceof Error ? error.message : String(error) }),
      );
      return;
    }
    const paths = await windowApi.getDroppedFilePaths(event.dataTransfer.files).catch(() => []);
    const at = paths.findIndex(isPlaylistIconPath);
    if (at < 0) return notAnImage();
    // The paths follow the files in order, so the same place names the same file.
    take(paths[at]!, files.find((candidate) => baseName(paths[at]!) === candidate.name) ?? null);
  };

  return (
    <div
      className="kv-icon-zone"
      title="Drop a playlist image here"
      data-playlist-icon-dropzone=""
      data-korvel-own-drop=""
      onDragEnter={takeDrag}
      onDragOver={takeDrag}
      onDrop={(event) => void onDrop(event)}
    >
      {preview ? <img src={preview} alt="Playlist icon" data-korvel-icon-preview="" /> : <span aria-hidden="true">PL</span>}
    </div>
  );
}

export const hasIconPreview = (selected: PlaylistSummary | null, pendingIcon: string | null, clearIcon: boolean) =>
  !clearIcon && (pendingIcon !== null || Boolean(selected?.hasCoverArt));
