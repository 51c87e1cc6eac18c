/*
 * Draws folders as a table and playlists as a select, leaving the action on a chosen one to the
 * caller's callbacks. The table takes its row range and padding heights from useVirtualRows, and
 * rows and spacers together keep the full scroll height. The picker passes the chosen playlist to
 * onAdd and swaps the playlist that comes back into its own list.
 */
import type { FolderSummary } from '../../../shared/records/catalogue.js';
import type { PlaylistSummary } from '../../bridge/window-api.js';
import { formatDuration } from '../../transport/formatters.js';
import { CoverArt } from '../../widgets/cover-art.js';
import { useSavedPlaylists } from '../../widgets/use-saved-playlists.js';
import { useVirtualRows } from '../../widgets/use-virtual-rows.js';
import { shownFolderPath } from './shown-path.js';

// The pieces of the Folders screen: a folder's cover, the windowed table of folders and the
// playlist picker that adds a whole folder.

export function FolderArt({ folder, size }: { folder: FolderSummary; size: number }) {
  // CoverArt gets the parent path as artist and the folder name as album; a folder without a
  // parent passes an empty artist.
  return <CoverArt trackId={folder.artFromTrackId} artist={folder.parentPath ?? ''} album={folder.name} size={size} alt={folder.name} />;
}

/** The height of one folder row; every row is drawn at it, so the table can be windowed. */
export const FOLDER_ROW_HEIGHT = 46;

function Spacer({ height }: { height: number }) {
  // The cell spans the table's six columns, and its padding and border are zeroed because either
  // would add to the height and shift the rows below it.
  return height > 0 ? <tr aria-hidden="true"><td colSpan={6} style={{ height, padding: 0, border: 0 }} /></tr> : null;
}

// Only the rows near the visible part are drawn: a collection kept as one folder per album
// holds thousands of folders side by side.
export function FolderTable({ folders, onOpen }: { folders: readonly FolderSummary[]; onOpen: (folder: FolderSummary) => void }) {
  // The row height given here must equal the height set on each row. At 46 pixels, 4,000 rows
  // above the window take 184,000 pixels, and a difference of one pixel per row would put the
  // window 4,000 pixels off.
  const rows = useVirtualRows<HTMLDivElement>({ rowCount: folders.length, rowHeight: FOLDER_ROW_HEIGHT });
  return (
    <div className="kv-folder-table__scroll" ref={rows.scrollRef} onScroll={rows.onScroll}>
      <table className="kv-folder-table" data-korvel-folder-table="">
        <thead>
          <tr><th aria-label="Art" /><th>Folder</th><th>Tracks</th><th>Direct</th><th>Time</th><th>Folders</th></tr>
        </thead>
        <tbody>
          <Spacer height={rows.topPad} />
          {folders.slice(rows.startIndex, rows.endIndex + 1).map((folder) => (
            <tr key={folder.path} style={{ height: FOLDER_ROW_HEIGHT }} onDoubleClick={() => onOpen(folder)} data-korvel-folder-row={folder.name}>
              <td><FolderArt folder={folder} size={34} /></td>
              <td className="kv-folder-table__name">
                <button type="button" className="kv-name-link" title={shownFolderPath(folder.path)} onClick={() => onOpen(folder)}>{folder.name}</button>
                <div className="kv-folder-table__path">{shownFolderPath(folder.path)}</div>
              </td>
              <td>{folder.totalTrackCount.toLocaleString()}</td>
              <td>{folder.trackCount.toLocaleString()}</td>
              <td>{formatDuration(folder.duration)}</td>
              <td>{folder.childFolderCount.toLocaleString()}</td>
            </tr>
          ))}
          <Spacer height={rows.bottomPad} />
        </tbody>
      </table>
    </div>
  );
}

export function FolderPlaylistPicker({ disabled, onAdd }: { disabled: boolean; onAdd: (playlist: PlaylistSummary) => Promise<PlaylistSummary | null> }) {
  const [playlists, setPlaylists] = useSavedPlaylists();
  // Stands after the hook, since React needs the same hooks called on each render even when
  // nothing is drawn.
  if (playlists.length === 0) return null;
  const choose = async (id: number) => {
    const playlist = playlists.find((entry) => entry.id === id);
    if (!playlist) return;
    const saved = await onAdd(playlist);
    // A null answer leaves the list as it is. The updater form works on the list as it stands
    // after the wait, and only the entry with the same id is replaced.
    if (saved) setPlaylists((list) => list.map((entry) => (entry.id === saved.id ? saved : entry)));
  };
  // The value stays on the prompt option, so the select falls back to it after a choice and the
  // same playlist can be chosen again.
  return (
    <select className="kv-select" aria-label="Add folder to playlist" title="Add folder to playlist" value="" disabled={disabled} onChange={(event) => void choose(Number(event.target.value))}>
      <option value="">Add folder to playlist</option>
      {playlists.map((playlist) => <option key={playlist.id} value={playlist.id}>{playlist.name}</option>)}
    </select>
  );
}
