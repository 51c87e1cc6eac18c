/*
 * Draws the slice of plays that a row window selects, between spacers of the window's padding
 * heights. The window comes from the caller, so scrolling is handled outside, and rows report back
 * only their index in the full list through onPlayFrom.
 */
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { formatTime } from '../../transport/formatters.js';
import type { RowWindow } from '../../widgets/row-window.js';
import type { HistoryEntry } from '../../../shared/records/history.js';
import { formatPlayedAt } from './history-rules.js';

// The plays table: only the rows of the window are drawn, two spacers stand in for the rest.
// A row plays the list from itself on a double click, or on Enter while it has the focus.

export const HISTORY_ROW_HEIGHT = 28;

/**
 * Draws no row at zero height; otherwise one cell spans all six columns, with its padding removed
 * so that the height is exact.
 */
function Spacer({ height }: { height: number }) {
  return height > 0 ? <tr aria-hidden="true"><td colSpan={6} style={{ height, padding: 0 }} /></tr> : null;
}

export function HistoryTable({ entries, window, onPlayFrom }: { entries: readonly HistoryEntry[]; window: RowWindow; onPlayFrom: (index: number) => void }) {
  // The window's endIndex is inclusive, hence the + 1: a window from 40 to 69 draws 30 rows.
  const shown = entries.slice(window.startIndex, window.endIndex + 1);
  return (
    <table className="kv-history-table" data-korvel-history-table="">
      <colgroup><col style={{ width: 150 }} /><col /><col style={{ width: '22%' }} /><col style={{ width: '22%' }} /><col style={{ width: 62 }} /><col style={{ width: 56 }} /></colgroup>
      <thead><tr><th>Played</th><th>Title</th><th>Artist</th><th>Album</th><th className="is-right">Time</th><th className="is-right">Plays</th></tr></thead>
      <tbody>
        <Spacer height={window.topPad} />
        {shown.map(({ id, playedAt, track }, offset) => {
          // Position in the whole list, not in the slice: with startIndex 40, the row at offset 3
          // is 43. Playback needs this number, and striping by it keeps a row's shade the same
          // while the window moves.
          const index = window.startIndex + offset;
          // The fixed height must match the one the window was computed with, or the spacers and
          // rows no longer add up. The tabIndex makes the row focusable, which the Enter key
          // needs.
          return (
            <tr key={id} className={index % 2 === 1 ? 'is-odd' : undefined} style={{ height: HISTORY_ROW_HEIGHT }} data-korvel-history-row="" tabIndex={0} onDoubleClick={() => onPlayFrom(index)} onKeyDown={(event) => event.key === 'Enter' && onPlayFrom(index)}>
              <td>{formatPlayedAt(playedAt)}</td>
              <td className="kv-history-line" dir="auto" title={track.title}>{track.title}</td>
              <td className="kv-history-line"><ArtistLink artist={track.artist} title={track.artist} /></td>
              <td className="kv-history-line"><AlbumLink album={track.album} albumArtist={track.albumArtist || track.artist} title={track.album} /></td>
              <td className="is-right">{formatTime(track.duration ?? 0)}</td>
              <td className="is-right">{track.playCount > 0 ? track.playCount.toLocaleString() : ''}</td>
            </tr>
          );
        })}
        <Spacer height={window.bottomPad} />
      </tbody>
    </table>
  );
}
