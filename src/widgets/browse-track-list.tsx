import type { ReactNode } from 'react';
import { useVirtualRows } from './use-virtual-rows.js';
import { TRACK_ROW_HEIGHT } from '../screens/library/library-rules.js';
import { TrackTable, type TrackTableProps } from '../screens/library/track-table/track-table.js';

// A browsing screen's scrolling track list: the track table drawn through a row window, so a
// folder or artist of thousands of tracks costs no more to show than a screenful, with an
// optional footer below the rows.

export function BrowseTrackList({ footer, marker, ...table }: Omit<TrackTableProps, 'virtualWindow'> & { footer?: ReactNode; marker?: Record<string, string> }) {
  const virtual = useVirtualRows<HTMLDivElement>({ rowCount: table.tracks.length, rowHeight: TRACK_ROW_HEIGHT });
  return (
    <div className="kv-library-scroll" ref={virtual.scrollRef} onScroll={virtual.onScroll} {...marker}>
      <TrackTable {...table} virtualWindow={virtual} />
      {footer}
    </div>
  );
}
