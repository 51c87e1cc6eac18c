/*
 * Browses folders by keeping a trail of opened ones, whose last entry decides what is listed.
 * Opening a row lengthens the trail and a crumb shortens it, and the changed path makes
 * useFolderListing fetch the subfolders while FolderTracks loads the direct tracks. An empty trail
 * lists the roots without a track pane. The folder bar works apart from both lists: its actions
 * fetch the folder's tracks or ids again, recursively, and report the outcome as toasts.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FolderSummary } from '../../../shared/records/catalogue.js';
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlaylistSummary } from '../../bridge/window-api.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { pushToast, toastFailure } from '../../shell/notices/toast-queue.js';
import { Chip } from '../../widgets/chip.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { LoadMoreFooter } from '../../widgets/load-more-footer.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { countNoun } from '../../transport/formatters.js';
import { listHandlers, scanLibraryWithNotices } from '../../widgets/browse-handlers.js';
import { BrowseTrackList } from '../../widgets/browse-track-list.js';
import { FolderArt, FolderPlaylistPicker, FolderTable } from './folder-parts.js';
import { useFolderTracks } from './use-folder-tracks.js';
import './folders.css';
import { shownFolderPath } from './shown-path.js';

// The Folders screen: the library as it lies on disk, one folder level at a time, with the
// tracks directly in the open folder and whole-folder actions that include subfolders.

const WHOLE_FOLDER_LIMIT = 100_000;
const FOLDER_ICON = (
  <svg width="36" height="36" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.4"><path d="M2.5 5.5h5l1.5 2h8.5v8.5h-15z" /></svg>
);

type FolderAction = 'play' | 'next' | 'queue';

/**
 * Fetches the folder's tracks afresh instead of using the list on screen, which holds only direct
 * tracks and perhaps just the first pages. Failures end in a toast, so the buttons can call this
 * without waiting for it.
 */
async function loadFolderIntoQueue(folder: FolderSummary, action: FolderAction) {
  try {
    const tracks = await windowApi.getFolderTracks(folder.path, { recursive: true, limit: WHOLE_FOLDER_LIMIT });
    // Returning here keeps an empty result from reaching playQueue, where it would be handed over
    // as the new queue.
    if (tracks.length === 0) {
      pushToast({ tone: 'warn', title: 'Nothing to play', detail: `${folder.name} has no playable tracks.` });
      return;
    }
    const store = playerStore.getState();
    // Play is awaited, so a rejected start goes to the catch below and the "loaded" toast is not
    // shown for it.
    if (action === 'play') await store.playQueue(tracks, 0);
    else if (action === 'next') store.queueTracksNext(tracks);
    else store.addTracksToQueue(tracks);
    pushToast({ tone: 'ok', title: `${countNoun(tracks.length, 'track')} loaded`, detail: `From ${folder.name}, subfolders included.` });
  } catch (error) {
    toastFailure(`Couldn't load ${folder.name}`, error);
  }
}

/**
 * Resolves to the updated playlist, or to null when nothing was added, and does not reject on a
 * failed request. The picker relies on this: it replaces its entry only for a non-null result.
 */
async function addFolderToPlaylist(folder: FolderSummary, playlist: PlaylistSummary): Promise<PlaylistSummary | null> {
  try {
    // Only ids are fetched, since the playlist call takes nothing else of a track.
    const ids = await windowApi.getFolderTrackIds(folder.path, { recursive: true, limit: WHOLE_FOLDER_LIMIT });
    if (ids.length === 0) {
      pushToast({ tone: 'warn', title: 'Nothing to add', detail: `${folder.name} has no playable tracks.` });
      return null;
    }
    const saved = await windowApi.addTracksToPlaylist({ playlistId: playlist.id, trackIds: ids });
    // An empty answer is reported as a missing playlist, separately from a rejected call, which
    // the catch handles.
    if (!saved) {
      pushToast({ tone: 'error', title: 'Playlist was not found' });
      return null;
    }
    pushToast({ tone: 'ok', title: `Added to ${saved.name}`, detail: `${countNoun(ids.length, 'track')} from ${folder.name}.` });
    return saved;
  } catch (error) {
    toastFailure(`Couldn't add ${folder.name} to the playlist`, error);
    return null;
  }
}

/**
 * Lists the folders under a path, with null asking for the top level. Raising reload fetches the
 * same path again, which is how Retry and a finished scan refresh the list.
 */
function useFolderListing(path: string | null, reload: number) {
  const [folders, setFolders] = useState<FolderSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const openPath = useRef(path);
  // Updated during render, so an answer can compare the path it was asked for with the one now
  // open. If A is opened and then B, A's late answer finds B here and changes neither the list nor
  // the loading flag.
  openPath.current = path;
  useEffect(() => {
    // The previous level's folders stay in state during the fetch; the loading flag is what keeps
    // them off the screen.
    setLoading(true);
    setFailed(false);
    windowApi.getFolders(path).then(
      (list) => openPath.current === path && setFolders(list),
      () => {
        if (openPath.current !== path) return;
        // Emptied so that the failure pane can appear: the view shows it only when the list is
        // empty and failed is set.
        setFolders([]);
        setFailed(true);
      },
    ).finally(() => openPath.current === path && setLoading(false));
  }, [path, reload]);
  return { folders, loading, failed };
}

function OpenFolderBar({ folder }: { folder: FolderSummary }) {
  // Judged by the total with subfolders, because the actions are recursive. A folder with 0 direct
  // tracks and 40 deeper down keeps its buttons enabled.
  const empty = folder.totalTrackCount === 0;
  return (
    <div className="kv-folder-bar" data-korvel-open-folder={folder.path}>
      <FolderArt folder={folder} size={44} />
      <div className="kv-folder-bar__titles">
        <div className="kv-folder-bar__name">{folder.name}</div>
        <div className="kv-folder-table__path" title={shownFolderPath(folder.path)}>{shownFolderPath(folder.path)}</div>
      </div>
      <button type="button" className="kv-button is-active" disabled={empty} onClick={() => void loadFolderIntoQueue(folder, 'play')}>Play folder</button>
      <button type="button" className="kv-button" title="Play folder next" disabled={empty} onClick={() => void loadFolderIntoQueue(folder, 'next')}>Next</button>
      <button type="button" className="kv-button" title="Queue folder" disabled={empty} onClick={() => void loadFolderIntoQueue(folder, 'queue')}>Queue</button>
      <FolderPlaylistPicker disabled={empty} onAdd={(playlist) => addFolderToPlaylist(folder, playlist)} />
    </div>
  );
}

/**
 * Stays mounted while the user moves from one open folder to another, so the track hook carries
 * its state across and must itself sort out late pages.
 */
function FolderTracks({ folder }: { folder: FolderSummary }) {
  const { tracks, hasMore, loadingMore, loadMore } = useFolderTracks(folder);
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  // Rebuilt only when the track list changes, so the handlers work on the list being shown and
  // keep their identity across other renders, such as a change of the playing track.
  const handlers = useMemo(() => listHandlers(tracks), [tracks]);
  return (
    <div className="kv-folders__tracks">
      {folder.trackCount > tracks.length
        ? <div className="kv-status-line">{`Showing first ${tracks.length.toLocaleString()} direct tracks. Load more to browse the rest. Folder actions include subfolders.`}</div>
        : null}
      <BrowseTrackList
        tracks={tracks}
        currentId={currentId}
        {...handlers}
        footer={<LoadMoreFooter shown={tracks.length} total={folder.trackCount} noun="direct tracks" hasMore={hasMore} loading={loadingMore} loadLabel="Load more direct tracks" onLoadMore={loadMore} />}
      />
    </div>
  );
}

/**
 * The trail is the only record of where the user is; the open folder and the path to fetch are
 * both derived from it.
 */
export function FoldersView() {
  const [crumbs, setCrumbs] = useState<FolderSummary[]>([]);
  const [reload, setReload] = useState(0);
  const [scanning, setScanning] = useState(false);
  // With the trail Rock, Band, Live, the open folder is Live. Clicking the crumb Rock keeps
  // slice(0, 1), which makes Rock the open folder.
  const open = crumbs.at(-1) ?? null;
  const listing = useFolderListing(open?.path ?? null, reload);
  // At the top level the totals of the listed roots are added: roots of 300 and 1,200 tracks give
  // 1,500. An open folder already carries its own total, which also counts tracks lying directly
  // in it that a sum over its subfolders would miss.
  const total = open ? open.totalTrackCount : listing.folders.reduce((sum, folder) => sum + folder.totalTrackCount, 0);

  const scan = async () => {
    setScanning(true);
    // The listing is fetched again only when the scan reports success; otherwise the current list
    // stays.
    if (await scanLibraryWithNotices()) setReload((n) => n + 1);
    setScanning(false);
  };
  const enter = (folder: FolderSummary) => setCrumbs((list) => [...list, folder]);

  let pane;
  // The order of these cases matters. Loading comes first because the list may still be the
  // previous level's, and failure comes before the two empty cases because a failed fetch also
  // leaves an empty list.
  if (listing.loading) pane = <ViewSkeleton variant="rows" count={open ? 5 : 12} />;
  else if (listing.folders.length === 0 && listing.failed) {
    pane = (
      <EmptyState
        size={open ? 'panel' : 'view'}
        title="Folder index unavailable"
        body="The folder index could not be read. Retry once the library finishes scanning."
        actions={<button type="button" className="kv-button" onClick={() => setReload((n) => n + 1)}>Retry</button>}
      />
    );
  } else if (listing.folders.length === 0 && open) pane = <EmptyState size="panel" title="No subfolders" body={`Every track in ${open.name} sits at this level.`} />;
  else if (listing.folders.length === 0) {
    pane = (
      <EmptyState
        icon={FOLDER_ICON}
        title="No folders indexed yet"
        body="Folders mirror your music exactly as it sits on disk. Scan a music folder and the tree appears here."
        actions={<button type="button" className="kv-button is-active" disabled={scanning} onClick={() => void scan()}>Scan library</button>}
      />
    );
  } else pane = <FolderTable folders={listing.folders} onOpen={enter} />;

  // Loading wins over scanning, and the track count appears only when neither is going on, so a
  // total taken from the previous list is not shown during a fetch.
  const status = listing.loading
    ? <Chip tone="muted" size="sm">Loading…</Chip>
    : scanning ? <Chip tone="accent" size="sm">Scanning…</Chip> : <span className="kv-muted">{countNoun(total, 'track')}</span>;
  return (
    <div className="kv-screen kv-folders">
      <ViewHeader eyebrow="Explore" title="Folders" count={countNoun(listing.folders.length, 'folder')} status={status} />
      {open ? (
        <>
          <nav className="kv-crumbs" aria-label="Folder path">
            <button type="button" className="kv-button" onClick={() => setCrumbs([])}>Roots</button>
            {crumbs.map((folder, index) => (
              <button key={folder.path} type="button" className={`kv-button ${index === crumbs.length - 1 ? 'is-active' : ''}`} title={shownFolderPath(folder.path)} onClick={() => setCrumbs((list) => list.slice(0, index + 1))}>
                {folder.name}
              </button>
            ))}
          </nav>
          <OpenFolderBar folder={open} />
        </>
      ) : null}
      <div className={`kv-folders__body kv-folders__body--${open ? 'split' : 'list-full'}`} data-korvel-folders-layout={open ? 'split' : 'list-full'}>
        <div className="kv-folders__list">{pane}</div>
        {open ? <FolderTracks folder={open} /> : null}
      </div>
    </div>
  );
}
