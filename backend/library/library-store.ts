// The one service over the library database: SQLite held whole in memory, loaded from
// library.db at start and written back whole after changes. The store is a facade: the
// database, its caches and its writes are its core (library-core.ts); its methods come in one
// family per table family (families/), each over its repository (repositories/), which holds
// the SQL. Every method is synchronous and runs to its end on the event loop; only the load
// and the file writes wait.

import { LibraryCore } from './library-core.js';
import { ArtMethods } from './families/art.js';
import { BookmarkMethods } from './families/bookmarks.js';
import { CatalogueMethods } from './families/catalogue.js';
import { CustomLyricsMethods } from './families/custom-lyrics.js';
import { DnaMethods } from './families/dna.js';
import { HistoryMethods } from './families/history.js';
import { MissingTrackMethods } from './families/missing-tracks.js';
import { PlaylistMethods } from './families/playlists.js';
import { RatingMethods } from './families/ratings.js';
import { SmartRuleMethods } from './families/smart-rules.js';
import { SocialMethods } from './families/social.js';
import { TagMethods } from './families/tags.js';
import { TrackMethods } from './families/tracks.js';
import { VisualMemoryMethods } from './families/visual-memory.js';

/**
 * The method families the store is made of. Each is a class over the core that is never
 * built: its methods are copied onto the store, so it holds no fields of its own (state lives
 * in the core). A family that calls another's methods extends that family.
 */
const FAMILIES = [
  ArtMethods,
  BookmarkMethods,
  CatalogueMethods,
  CustomLyricsMethods,
  DnaMethods,
  HistoryMethods,
  MissingTrackMethods,
  PlaylistMethods,
  RatingMethods,
  SmartRuleMethods,
  SocialMethods,
  TagMethods,
  TrackMethods,
  VisualMemoryMethods,
] as const;

/** The instance members of every family, as one type. */
type FamilyMembers<C> = (C extends { prototype: infer P } ? (members: P) => void : never) extends (members: infer M) => void ? M : never;

export interface LibraryStore extends FamilyMembers<(typeof FAMILIES)[number]> {}

export class LibraryStore extends LibraryCore {
  /** Loads library.db (or starts empty); a damaged file is moved aside and replaced before this resolves. */
  static async open(file: string): Promise<LibraryStore> {
    const store = new LibraryStore(file);
    await store.load();
    return store;
  }
}

for (const family of FAMILIES) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name !== 'constructor') Object.defineProperty(LibraryStore.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!);
  }
}
