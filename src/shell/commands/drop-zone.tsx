/*
 * Turns drag events on an element into an overlay flag and a status line, and hands dropped files
 * to the drop routine. The hook keeps both values in state and supplies the routine with the
 * bridge and player calls it needs; the overlay component then draws them. The flag follows the
 * drag, while the status outlives it until a timer clears it.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { droppedFileUploads, windowApi } from '../../bridge/bridge-client.js';
import { carriesFiles, handleDroppedItems } from './drop-routine.js';
import { openAndPlayFiles } from './open-files.js';
import { playerStore } from '../player.js';
import { hasScreen } from '../screen-names.js';

// The main window's chrome takes files dragged in from the file manager; an
// overlay shows while they hover and carries the last drop's status.

export interface DropZone {
  handlers: {
    onDragEnter(event: DragEvent<HTMLElement>): void;
    onDragOver(event: DragEvent<HTMLElement>): void;
    onDragLeave(event: DragEvent<HTMLElement>): void;
    onDrop(event: DragEvent<HTMLElement>): void;
  };
  active: boolean;
  status: string | null;
}

export function useDropZone(): DropZone {
  const [active, setActive] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Pending timers are cancelled on unmount, so none sets state on a component that is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const take = useCallback((event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event.dataTransfer?.types)) return false;
    // Browsers refuse a drop unless the drag events are cancelled, and an uncancelled file drop
    // may open the file in place of the page. Drags without files keep their default behaviour.
    event.preventDefault();
    return true;
  }, []);

  const handlers: DropZone['handlers'] = {
    onDragEnter: (event) => {
      if (take(event)) setActive(true);
    },
    onDragOver: (event) => {
      if (!take(event)) return;
      event.dataTransfer.dropEffect = 'copy';
      setActive(true);
    },
    onDragLeave: (event) => {
      // Moving between elements inside the zone keeps the drag.
      const next = event.relatedTarget as Node | null;
      // A null relatedTarget, as when the drag leaves the window, counts as leaving.
      if (!next || !event.currentTarget.contains(next)) setActive(false);
    },
    onDrop: (event) => {
      // This comes before the early returns because a drop fires no dragleave, so the overlay
      // would otherwise stay up.
      setActive(false);
      // A drop zone of a screen (a playlist's icon) takes its drop alone.
      if (event.target instanceof Element && event.target.closest('[data-korvel-own-drop]')) return;
      if (!take(event)) return;
      // Where uploads are offered, skins travel as bytes; otherwise uploadSkin stays undefined and
      // the routine asks for paths.
      const uploads = droppedFileUploads();
      void handleDroppedItems(event.dataTransfer.files, {
        uploadSkin: uploads ? (file) => uploads.skin(file as File) : undefined,
        droppedPaths: (files) => windowApi.getDroppedFilePaths(files),
        importSkin: (path) => windowApi.importCustomSkinFile(path),
        applySkin: (skin) => playerStore.getState().saveCustomSkin(skin),
        openAndPlay: openAndPlayFiles,
        showPlaylists: () => {
          if (hasScreen('playlist')) playerStore.getState().setView('playlist');
        },
        status: setStatus,
        clearLater: (ms) => {
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            setStatus(null);
          }, ms);
          // A timer takes itself out of the set when it fires, so the set holds only pending ones.
          timers.current.add(timer);
        },
      });
    },
  };
  return { handlers, active, status };
}

export function DropOverlay({ active, message }: { active: boolean; message: string | null }) {
  // A message keeps the overlay mounted after the drag has ended.
  if (!active && !message) return null;
  return (
    <div className={`kv-drop-overlay${active ? ' is-active' : ''}`} data-korvel-app-drop-overlay="" data-korvel-app-drop-active={active ? 'true' : 'false'} aria-live="polite">
      <div className="kv-drop-overlay__text">{message ?? 'Drop music, playlists, folders, or skins'}</div>
    </div>
  );
}
