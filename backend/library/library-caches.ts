// What the library store keeps of what is costly to read, and the TEMP objects its queries have
// made so far. The store drops each cache on the writes that change what it holds.

import type { LibraryHealth, LibraryStats, VisualMemoryStats } from '../../shared/records/track.js';
import type { FolderSummary } from '../../shared/records/catalogue.js';
import type { ListeningInsights } from '../../shared/records/history.js';
import type { TrackDna } from '../../shared/intelligence/track-dna.js';
import { emptyArtBufferCache } from './art-files.js';
import { ChangeMemo } from './change-memo.js';
import type { FolderRows } from './collections/folder-tree.js';
import type { TempObjects } from './search/temp-fills.js';

export class LibraryCaches {
  /** id, duration and has_art of every track in row order with its folder worked out, for the folder tree. */
  folderTreeRows: FolderRows | null = null;
  /** Folder listings by parent and configured roots; they change exactly when the folder rows do. */
  readonly folderListings = new Map<string, FolderSummary[]>();
  /** Folded path to the lowest id with it; paths change exactly when the folder rows do. */
  foldedPathIndex: Map<string, number> | null = null;
  libraryHealthCache: LibraryHealth | null = null;
  /** The health report being read, slice by slice; a write drops it, so its answer is not kept. */
  libraryHealthReading: Promise<LibraryHealth> | null = null;
  /** The report's totals; whatever changes counts, albums or durations drops the report too. */
  statsCache: LibraryStats | null = null;
  visualMemoryStatsCache: VisualMemoryStats | null = null;
  /** The whole-history part of the listening insights; every change drops it. */
  listeningTotalsCache: Pick<ListeningInsights, 'total' | 'topArtists' | 'topAlbums'> | null = null;
  /** Rule suggestions and mix candidates read the whole library; every change drops them. */
  readonly changeMemo: ChangeMemo;
  /** Whether the TEMP album and artist groups match the tracks; every change makes them stale. */
  catalogueGroupsFresh = false;
  dnaIndexCache: Map<number, TrackDna> | null = null;
  /** The index the TEMP taste values of recaps were last written from. */
  dnaTasteFrom: Map<number, TrackDna> | null = null;
  /** Whole orders of recent track lists by sort and search; every change drops them all. */
  readonly trackOrderCache = new Map<string, number[]>();
  readonly artBufferCache = emptyArtBufferCache();
  /** The TEMP tables and indexes this database has so far; each is made the first time a query needs it. */
  readonly tempObjects: TempObjects = new Set();

  /** Rows the tables filled ahead have taken in so far: filling a TEMP table changes nothing the memo keeps. */
  tempRowsFilledAhead = 0;

  /** `totalChanges` answers the connection's count of rows changed so far. */
  constructor(totalChanges: () => number) {
    this.changeMemo = new ChangeMemo(() => totalChanges() - this.tempRowsFilledAhead);
  }
}
