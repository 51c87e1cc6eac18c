// The one service over the library database: SQLite held whole in memory, loaded from
// library.db at start and written back whole after changes. The database, its caches and its
// writes are the store's core (library-core.ts); each method below hands the core to one
// function of its family (families/), which works over its repository (repositories/), where
// the SQL is. Every method is synchronous and runs to its end on the event loop; only the load
// and the file writes wait.

import type { RecoveryEvent } from '../diagnostics/recovery.js';
import type { LibraryRecovery } from '../../shared/records/library-recovery.js';
import type { TrackDna } from '../../shared/intelligence/track-dna.js';
import type { FlushRequest } from './flush-scheduler.js';
import { LibraryCore } from './library-core.js';
import * as tracks from './families/tracks.js';
import * as missingTracks from './families/missing-tracks.js';
import * as art from './families/art.js';
import * as catalogue from './families/catalogue.js';
import * as playlists from './families/playlists.js';
import * as smartRules from './families/smart-rules.js';
import * as ratings from './families/ratings.js';
import * as dna from './families/dna.js';
import * as tags from './families/tags.js';
import * as history from './families/history.js';
import * as social from './families/social.js';
import * as bookmarks from './families/bookmarks.js';
import * as customLyrics from './families/custom-lyrics.js';
import * as visualMemory from './families/visual-memory.js';

/** A family function's arguments after the core. */
type Args<F> = F extends (core: LibraryCore, ...args: infer A) => unknown ? A : never;

/**
 * Adding an operation takes two steps: a function in a family module whose first parameter is the
 * core, then one line here that passes this.core and the caller's arguments. The family methods
 * declare no return type, so it is inferred from the family function, and a change there reaches
 * callers with no edit here. Nothing is caught or converted at this level: a result or a thrown
 * error goes to the caller as the family function gave it.
 */
export class LibraryStore {
  /**
   * Private because the core has to be awaited and a constructor cannot wait: open() is the way
   * in, so a store never exists without a loaded core. The field is readonly, so the methods of
   * one store work on the same core and see each other's changes before anything reaches the file.
   */
  private constructor(private readonly core: LibraryCore) {}

  /** Loads library.db (or starts empty); a damaged file is moved aside and replaced before this resolves. */
  static async open(file: string): Promise<LibraryStore> {
    // The core is awaited before the store is built; if loading rejects, the rejection passes to
    // the caller and no store is made. A damaged file that was replaced is not a rejection: the
    // store opens, and the damage is told through recoveryEvents and recovery.
    return new LibraryStore(await LibraryCore.open(file));
  }

  // ---- the core: its files, its writes and its caches (library-core.ts) ----------------------

  get file(): string { return this.core.file; }
  /**
   * These accessors ask the core at each read and keep nothing here, so a value put in a local
   * variable may be out of date after a later change. They have no setters. Unlike the family
   * methods they spell out their types, so a core property that changes to an incompatible type
   * fails to compile here.
   */
  get artDir(): string { return this.core.artDir; }
  get playlistArtDir(): string { return this.core.playlistArtDir; }
  /**
   * Empty when the file opened undamaged. After damage, the event's backupPath names the file
   * library.db was moved to, and a write-ahead log that lay beside it is found at the same path
   * with -wal added. The list can still be read after close(), which logged-image.test.ts relies
   * on.
   */
  get recoveryEvents(): RecoveryEvent[] { return this.core.recoveryEvents; }
  /** Set when this start found the file damaged: where it went and what of it the new library kept. */
  get recovery(): LibraryRecovery | null { return this.core.recovery; }
  get flushSeq(): number { return this.core.flushSeq; }
  /**
   * Holds for the moment of reading: an await between reading it and acting on it lets other calls
   * change the library or a file write finish.
   */
  get dirty(): boolean { return this.core.dirty; }
  /**
   * Gives the caller nothing to wait on; where the next step depends on the file, use flushAsync()
   * or flushSync(). With no argument the core receives undefined, and the choice of defaults is
   * left to it.
   */
  scheduleFlush(options?: FlushRequest): void { this.core.scheduleFlush(options); }
  /**
   * A family method that changes rows changes the image in memory, and its return does not say
   * that library.db holds the change. Await this promise where the next step depends on the file.
   * It is the core's own promise, so a rejection reaches the caller and goes unhandled if the
   * promise is dropped.
   */
  flushAsync(): Promise<void> { return this.core.flushAsync(); }
  /**
   * The counterpart without a promise, for places that cannot wait, such as a process exit
   * handler, where Node runs no further asynchronous work. The event loop stands still for as long
   * as the call takes, so flushAsync() suits ordinary running better.
   */
  flushSync(): void { this.core.flushSync(); }
  /**
   * The caller gets back a function and must keep it, because this class stores no copy. Calling
   * it from a finally block ends the hold even when the work in between throws.
   */
  holdScanWrites(): () => void { return this.core.holdScanWrites(); }
  /**
   * Changes made just before need no separate flush: logged-image.test.ts saves a playlist, closes
   * at once and then reads it from library.db over another connection. The same test expects
   * library.db to be left with no log beside it.
   */
  close(): void { this.core.close(); }
  /**
   * The caches belong to the core, so one call here takes effect for the families that read them
   * through it. None of the three invalidate methods takes an argument: a caller cannot drop the
   * entry of a single track or folder.
   */
  invalidateFolderTrackRowsCache(): void { this.core.invalidateFolderTrackRowsCache(); }
  invalidateLibraryHealthCache(): void { this.core.invalidateLibraryHealthCache(); }
  invalidateDnaIndexCache(): void { this.core.invalidateDnaIndexCache(); }
  /**
   * Goes straight to the core and not through families/dna.ts, because the index is one of the
   * caches kept there. The map is passed on without a copy at this level, so treat it as
   * read-only. A get() with a number it lacks gives undefined.
   */
  buildDnaIndex(): Map<number, TrackDna> { return this.core.buildDnaIndex(); }

  // ---- tracks: scanned rows, lists and lookups, totals, loves and plays (families/tracks.ts) --

  upsertTracks(...args: Args<typeof tracks.upsertTracks>) { return tracks.upsertTracks(this.core, ...args); }
  /**
   * Args drops the core from the family function's parameters and leaves the rest with their names
   * and types: for (core, a: string, b?: number) the method takes (a: string, b?: number). With an
   * overloaded function TypeScript infers from the last signature alone, and type parameters are
   * lost, so a family function meant for this pattern should have one plain signature.
   */
  storeScannedCovers(...args: Args<typeof tracks.storeScannedCovers>) { return tracks.storeScannedCovers(this.core, ...args); }
  getTrackFileStates(...args: Args<typeof tracks.getTrackFileStates>) { return tracks.getTrackFileStates(this.core, ...args); }
  getExactTrackFileStates(...args: Args<typeof tracks.getExactTrackFileStates>) { return tracks.getExactTrackFileStates(this.core, ...args); }
  getUnsettledTrackFileStates(...args: Args<typeof tracks.getUnsettledTrackFileStates>) { return tracks.getUnsettledTrackFileStates(this.core, ...args); }
  /**
   * Written without Args because it passes on nothing but the core. If the family function gains a
   * required parameter, this line stops compiling; an optional one would compile and stay out of
   * callers' reach until the line takes the rest form. The same goes for the other family methods
   * with empty parentheses.
   */
  presentTrackCount() { return tracks.presentTrackCount(this.core); }
  presentPathsOfSizes(...args: Args<typeof tracks.presentPathsOfSizes>) { return tracks.presentPathsOfSizes(this.core, ...args); }
  unprintedEditedPaths(...args: Args<typeof tracks.unprintedEditedPaths>) { return tracks.unprintedEditedPaths(this.core, ...args); }
  setAudioPrints(...args: Args<typeof tracks.setAudioPrints>) { return tracks.setAudioPrints(this.core, ...args); }
  rowToTrackFileState(...args: Args<typeof tracks.rowToTrackFileState>) { return tracks.rowToTrackFileState(this.core, ...args); }
  /**
   * Found in families/tracks.ts, apart from the missing-tracks family that holds markTracksMissing
   * and removeUnattachedMissing. A change to how absent tracks are treated has to look at both
   * modules.
   */
  pruneMissingTracks(...args: Args<typeof tracks.pruneMissingTracks>) { return tracks.pruneMissingTracks(this.core, ...args); }
  /**
   * Call it on the store, as library.getTracks(...). Handed over bare as a callback it loses its
   * this, and reading this.core then throws a TypeError; wrap it in an arrow function. The same
   * holds for the other instance methods.
   */
  getTracks(...args: Args<typeof tracks.getTracks>) { return tracks.getTracks(this.core, ...args); }
  getTrackIds(...args: Args<typeof tracks.getTrackIds>) { return tracks.getTrackIds(this.core, ...args); }
  /**
   * The rest array holds just the arguments given, so one left out here is left out of the inner
   * call too and a default value in the family function applies. Called with two arguments, the
   * inner function gets three, the core first.
   */
  getTrackCount(...args: Args<typeof tracks.getTrackCount>) { return tracks.getTrackCount(this.core, ...args); }
  /**
   * Other work cannot run in the middle of a synchronous call, but it can between two calls split
   * by an await. Code that reads a track, awaits something and then writes should read the track
   * again, since a scan or an edit may have changed it meanwhile.
   */
  getTrack(...args: Args<typeof tracks.getTrack>) { return tracks.getTrack(this.core, ...args); }
  getTracksByIdsInOrder(...args: Args<typeof tracks.getTracksByIdsInOrder>) { return tracks.getTracksByIdsInOrder(this.core, ...args); }
  getTracksByPaths(...args: Args<typeof tracks.getTracksByPaths>) { return tracks.getTracksByPaths(this.core, ...args); }
  resolveTrackByPath(...args: Args<typeof tracks.resolveTrackByPath>) { return tracks.resolveTrackByPath(this.core, ...args); }
  hasTracks() { return tracks.hasTracks(this.core); }
  hasLibraryTrackAt(...args: Args<typeof tracks.hasLibraryTrackAt>) { return tracks.hasLibraryTrackAt(this.core, ...args); }
  getAlbumTracks(...args: Args<typeof tracks.getAlbumTracks>) { return tracks.getAlbumTracks(this.core, ...args); }
  getArtistTracks(...args: Args<typeof tracks.getArtistTracks>) { return tracks.getArtistTracks(this.core, ...args); }
  getStats() { return tracks.getStats(this.core); }
  getLibraryHealth() { return tracks.getLibraryHealth(this.core); }
  writeTrackMetadata(...args: Args<typeof tracks.writeTrackMetadata>) { return tracks.writeTrackMetadata(this.core, ...args); }
  exportTrackMetadata() { return tracks.exportTrackMetadata(this.core); }
  toggleLove(...args: Args<typeof tracks.toggleLove>) { return tracks.toggleLove(this.core, ...args); }
  /**
   * Plays are recorded through the tracks family, while the history methods further down go
   * through families/history.ts. The two modules meet in the same database, so a change to how a
   * play is stored concerns both.
   */
  recordPlay(...args: Args<typeof tracks.recordPlay>) { return tracks.recordPlay(this.core, ...args); }
  recordSkip(...args: Args<typeof tracks.recordSkip>) { return tracks.recordSkip(this.core, ...args); }

  // ---- missing tracks: marked, found again, moved, removed (families/missing-tracks.ts) ------

  markTracksMissing(...args: Args<typeof missingTracks.markTracksMissing>) { return missingTracks.markTracksMissing(this.core, ...args); }
  markMissingUnder(...args: Args<typeof missingTracks.markMissingUnder>) { return missingTracks.markMissingUnder(this.core, ...args); }
  markVanishedUnder(...args: Args<typeof missingTracks.markVanishedUnder>) { return missingTracks.markVanishedUnder(this.core, ...args); }
  unreachableFolders(...args: Args<typeof missingTracks.unreachableFolders>) { return missingTracks.unreachableFolders(this.core, ...args); }
  noteMountPoints(...args: Args<typeof missingTracks.noteMountPoints>) { return missingTracks.noteMountPoints(this.core, ...args); }
  rootsNewToLibrary(...args: Args<typeof missingTracks.rootsNewToLibrary>) { return missingTracks.rootsNewToLibrary(this.core, ...args); }
  markGoneOutside(...args: Args<typeof missingTracks.markGoneOutside>) { return missingTracks.markGoneOutside(this.core, ...args); }
  clearBackOutside(...args: Args<typeof missingTracks.clearBackOutside>) { return missingTracks.clearBackOutside(this.core, ...args); }
  respellTrack(...args: Args<typeof missingTracks.respellTrack>) { return missingTracks.respellTrack(this.core, ...args); }
  clearMissing(...args: Args<typeof missingTracks.clearMissing>) { return missingTracks.clearMissing(this.core, ...args); }
  missingTrackCandidates(...args: Args<typeof missingTracks.missingTrackCandidates>) { return missingTracks.missingTrackCandidates(this.core, ...args); }
  emptiedFolderTrackCandidates(...args: Args<typeof missingTracks.emptiedFolderTrackCandidates>) { return missingTracks.emptiedFolderTrackCandidates(this.core, ...args); }
  audioTwinFinder(...args: Args<typeof missingTracks.audioTwinFinder>) { return missingTracks.audioTwinFinder(this.core, ...args); }
  movedRootTrackCandidates(...args: Args<typeof missingTracks.movedRootTrackCandidates>) { return missingTracks.movedRootTrackCandidates(this.core, ...args); }
  remountedRootTrackCandidates(...args: Args<typeof missingTracks.remountedRootTrackCandidates>) { return missingTracks.remountedRootTrackCandidates(this.core, ...args); }
  respellTracksUnder(...args: Args<typeof missingTracks.respellTracksUnder>) { return missingTracks.respellTracksUnder(this.core, ...args); }
  moveTrack(...args: Args<typeof missingTracks.moveTrack>) { return missingTracks.moveTrack(this.core, ...args); }
  removeUnattachedMissing(...args: Args<typeof missingTracks.removeUnattachedMissing>) { return missingTracks.removeUnattachedMissing(this.core, ...args); }

  // ---- covers of tracks and playlists (families/art.ts) --------------------------------------

  writeArtIfMissing(...args: Args<typeof art.writeArtIfMissing>) { return art.writeArtIfMissing(this.core, ...args); }
  resolveArtHash(...args: Args<typeof art.resolveArtHash>) { return art.resolveArtHash(this.core, ...args); }
  getArt(...args: Args<typeof art.getArt>) { return art.getArt(this.core, ...args); }
  /**
   * The method is not itself async: it hands back what the family function returns. An error
   * thrown there before a promise exists comes out as a plain throw and not as a rejection, unless
   * that function is declared async.
   */
  getArtAsync(...args: Args<typeof art.getArtAsync>) { return art.getArtAsync(this.core, ...args); }
  getPlaylistCover(...args: Args<typeof art.getPlaylistCover>) { return art.getPlaylistCover(this.core, ...args); }

  // ---- albums, artists and folders (families/catalogue.ts) -----------------------------------

  getAlbums(...args: Args<typeof catalogue.getAlbums>) { return catalogue.getAlbums(this.core, ...args); }
  getArtists(...args: Args<typeof catalogue.getArtists>) { return catalogue.getArtists(this.core, ...args); }
  getAlbumLetters(...args: Args<typeof catalogue.getAlbumLetters>) { return catalogue.getAlbumLetters(this.core, ...args); }
  getArtistLetters(...args: Args<typeof catalogue.getArtistLetters>) { return catalogue.getArtistLetters(this.core, ...args); }
  getFolders(...args: Args<typeof catalogue.getFolders>) { return catalogue.getFolders(this.core, ...args); }
  /**
   * Folder tracks come from the catalogue family, whereas getAlbumTracks and getArtistTracks go to
   * the tracks family. A change meant for track lists of every kind has to cover both modules.
   */
  getFolderTracks(...args: Args<typeof catalogue.getFolderTracks>) { return catalogue.getFolderTracks(this.core, ...args); }
  getFolderTrackIds(...args: Args<typeof catalogue.getFolderTrackIds>) { return catalogue.getFolderTrackIds(this.core, ...args); }
  /**
   * Sits with the albums and not with the cover functions in families/art.ts. Both families are
   * given the same core, so they work on the same image in memory.
   */
  applyAlbumArtToAlbum(...args: Args<typeof catalogue.applyAlbumArtToAlbum>) { return catalogue.applyAlbumArtToAlbum(this.core, ...args); }

  // ---- playlists and their M3U and PLS texts (families/playlists.ts) -------------------------

  getPlaylists() { return playlists.getPlaylists(this.core); }
  getPlaylist(...args: Args<typeof playlists.getPlaylist>) { return playlists.getPlaylist(this.core, ...args); }
  getPlaylistTracks(...args: Args<typeof playlists.getPlaylistTracks>) { return playlists.getPlaylistTracks(this.core, ...args); }
  /**
   * An empty trackIds is accepted: logged-image.test.ts saves a playlist named 'Made today' with
   * no tracks and afterwards finds that name in the playlists table of the closed file.
   */
  savePlaylist(...args: Args<typeof playlists.savePlaylist>) { return playlists.savePlaylist(this.core, ...args); }
  addTracksToPlaylist(...args: Args<typeof playlists.addTracksToPlaylist>) { return playlists.addTracksToPlaylist(this.core, ...args); }
  deletePlaylist(...args: Args<typeof playlists.deletePlaylist>) { return playlists.deletePlaylist(this.core, ...args); }
  exportPlaylistM3u(...args: Args<typeof playlists.exportPlaylistM3u>) { return playlists.exportPlaylistM3u(this.core, ...args); }
  exportPlaylistPls(...args: Args<typeof playlists.exportPlaylistPls>) { return playlists.exportPlaylistPls(this.core, ...args); }
  importPlaylistM3u(...args: Args<typeof playlists.importPlaylistM3u>) { return playlists.importPlaylistM3u(this.core, ...args); }
  importPlaylistEntries(...args: Args<typeof playlists.importPlaylistEntries>) { return playlists.importPlaylistEntries(this.core, ...args); }

  // ---- smart rules, the discover surface and the mixes (families/smart-rules.ts) -------------

  getSmartPlaylistRules() { return smartRules.getSmartPlaylistRules(this.core); }
  getSmartRule(...args: Args<typeof smartRules.getSmartRule>) { return smartRules.getSmartRule(this.core, ...args); }
  saveSmartPlaylistRule(...args: Args<typeof smartRules.saveSmartPlaylistRule>) { return smartRules.saveSmartPlaylistRule(this.core, ...args); }
  deleteSmartPlaylistRule(...args: Args<typeof smartRules.deleteSmartPlaylistRule>) { return smartRules.deleteSmartPlaylistRule(this.core, ...args); }
  countSmartPlaylistRuleMatches(...args: Args<typeof smartRules.countSmartPlaylistRuleMatches>) { return smartRules.countSmartPlaylistRuleMatches(this.core, ...args); }
  runSmartPlaylistRule(...args: Args<typeof smartRules.runSmartPlaylistRule>) { return smartRules.runSmartPlaylistRule(this.core, ...args); }
  getSuggestedSmartPlaylistRules() { return smartRules.getSuggestedSmartPlaylistRules(this.core); }
  getDiscoverSurface(...args: Args<typeof smartRules.getDiscoverSurface>) { return smartRules.getDiscoverSurface(this.core, ...args); }
  buildHarmonicMix(...args: Args<typeof smartRules.buildHarmonicMix>) { return smartRules.buildHarmonicMix(this.core, ...args); }
  buildTasteMix(...args: Args<typeof smartRules.buildTasteMix>) { return smartRules.buildTasteMix(this.core, ...args); }

  // ---- stars and scores of tracks and albums (families/ratings.ts) ---------------------------

  setTrackRating(...args: Args<typeof ratings.setTrackRating>) { return ratings.setTrackRating(this.core, ...args); }
  setTrackRatingScore(...args: Args<typeof ratings.setTrackRatingScore>) { return ratings.setTrackRatingScore(this.core, ...args); }
  getAlbumRating(...args: Args<typeof ratings.getAlbumRating>) { return ratings.getAlbumRating(this.core, ...args); }
  setAlbumRatingScore(...args: Args<typeof ratings.setAlbumRatingScore>) { return ratings.setAlbumRatingScore(this.core, ...args); }

  // ---- fingerprints, similar tracks, ReplayGain and avoid-auto-play (families/dna.ts) --------

  setTrackDna(...args: Args<typeof dna.setTrackDna>) { return dna.setTrackDna(this.core, ...args); }
  getTrackDna(...args: Args<typeof dna.getTrackDna>) { return dna.getTrackDna(this.core, ...args); }
  getTrackIdsMissingDna(...args: Args<typeof dna.getTrackIdsMissingDna>) { return dna.getTrackIdsMissingDna(this.core, ...args); }
  getAllTrackDna() { return dna.getAllTrackDna(this.core); }
  findSimilarTracks(...args: Args<typeof dna.findSimilarTracks>) { return dna.findSimilarTracks(this.core, ...args); }
  getDnaStats() { return dna.getDnaStats(this.core); }
  setTrackReplayGain(...args: Args<typeof dna.setTrackReplayGain>) { return dna.setTrackReplayGain(this.core, ...args); }
  /**
   * Placed in families/dna.ts, away from toggleLove in families/tracks.ts, so the switches kept
   * for a track are not all in one module.
   */
  toggleAvoidAutoPlay(...args: Args<typeof dna.toggleAvoidAutoPlay>) { return dna.toggleAvoidAutoPlay(this.core, ...args); }

  // ---- Living Tags (families/tags.ts) --------------------------------------------------------

  listTagRules() { return tags.listTagRules(this.core); }
  getTagRule(...args: Args<typeof tags.getTagRule>) { return tags.getTagRule(this.core, ...args); }
  deleteTagRule(...args: Args<typeof tags.deleteTagRule>) { return tags.deleteTagRule(this.core, ...args); }
  saveTagRule(...args: Args<typeof tags.saveTagRule>) { return tags.saveTagRule(this.core, ...args); }
  setTagRuleEnabled(...args: Args<typeof tags.setTagRuleEnabled>) { return tags.setTagRuleEnabled(this.core, ...args); }
  previewTagRule(...args: Args<typeof tags.previewTagRule>) { return tags.previewTagRule(this.core, ...args); }
  recomputeTags(...args: Args<typeof tags.recomputeTags>) { return tags.recomputeTags(this.core, ...args); }
  bulkInsertTrackTags(...args: Args<typeof tags.bulkInsertTrackTags>) { return tags.bulkInsertTrackTags(this.core, ...args); }
  getTagSummaries() { return tags.getTagSummaries(this.core); }
  getTagsForTrack(...args: Args<typeof tags.getTagsForTrack>) { return tags.getTagsForTrack(this.core, ...args); }
  getTrackIdsByTag(...args: Args<typeof tags.getTrackIdsByTag>) { return tags.getTrackIdsByTag(this.core, ...args); }

  // ---- play and skip history, insights and recaps (families/history.ts) ----------------------

  getListeningHistory(...args: Args<typeof history.getListeningHistory>) { return history.getListeningHistory(this.core, ...args); }
  /**
   * Here history is the family module imported at the top, which hides the browser global of the
   * same name. Were the import lost, a project with DOM types would report an unknown method on
   * History and not a missing name.
   */
  getListeningInsights(...args: Args<typeof history.getListeningInsights>) { return history.getListeningInsights(this.core, ...args); }
  getWrappedStats(...args: Args<typeof history.getWrappedStats>) { return history.getWrappedStats(this.core, ...args); }
  /**
   * Takes no argument, so a caller cannot limit it to one track or a span of time.
   */
  clearListeningHistory() { return history.clearListeningHistory(this.core); }

  // ---- reviews, lists and the listener profile (families/social.ts) --------------------------

  getReviews(...args: Args<typeof social.getReviews>) { return social.getReviews(this.core, ...args); }
  saveReview(...args: Args<typeof social.saveReview>) { return social.saveReview(this.core, ...args); }
  deleteReview(...args: Args<typeof social.deleteReview>) { return social.deleteReview(this.core, ...args); }
  getLists() { return social.getLists(this.core); }
  getList(...args: Args<typeof social.getList>) { return social.getList(this.core, ...args); }
  listItems(...args: Args<typeof social.listItems>) { return social.listItems(this.core, ...args); }
  saveList(...args: Args<typeof social.saveList>) { return social.saveList(this.core, ...args); }
  deleteList(...args: Args<typeof social.deleteList>) { return social.deleteList(this.core, ...args); }
  /**
   * Several synchronous changes to a list made one after another, with no await between them,
   * cannot be interleaved with other work. They are still separate calls: if the second throws,
   * nothing at this level undoes the first.
   */
  addListItem(...args: Args<typeof social.addListItem>) { return social.addListItem(this.core, ...args); }
  removeListItem(...args: Args<typeof social.removeListItem>) { return social.removeListItem(this.core, ...args); }
  reorderListItems(...args: Args<typeof social.reorderListItems>) { return social.reorderListItems(this.core, ...args); }
  getProfile() { return social.getProfile(this.core); }
  saveProfile(...args: Args<typeof social.saveProfile>) { return social.saveProfile(this.core, ...args); }
  buildProfileBundleHtml(...args: Args<typeof social.buildProfileBundleHtml>) { return social.buildProfileBundleHtml(this.core, ...args); }

  // ---- bookmarks and guitar tabs (families/bookmarks.ts) -------------------------------------

  getTrackBookmarks(...args: Args<typeof bookmarks.getTrackBookmarks>) { return bookmarks.getTrackBookmarks(this.core, ...args); }
  saveTrackBookmark(...args: Args<typeof bookmarks.saveTrackBookmark>) { return bookmarks.saveTrackBookmark(this.core, ...args); }
  deleteTrackBookmark(...args: Args<typeof bookmarks.deleteTrackBookmark>) { return bookmarks.deleteTrackBookmark(this.core, ...args); }
  getCachedGuitarTabs(...args: Args<typeof bookmarks.getCachedGuitarTabs>) { return bookmarks.getCachedGuitarTabs(this.core, ...args); }
  saveCachedGuitarTab(...args: Args<typeof bookmarks.saveCachedGuitarTab>) { return bookmarks.saveCachedGuitarTab(this.core, ...args); }

  // ---- lyrics the user saved (families/custom-lyrics.ts) -------------------------------------

  getCustomLyrics(...args: Args<typeof customLyrics.getCustomLyrics>) { return customLyrics.getCustomLyrics(this.core, ...args); }
  saveCustomLyrics(...args: Args<typeof customLyrics.saveCustomLyrics>) { return customLyrics.saveCustomLyrics(this.core, ...args); }
  clearCustomLyrics(...args: Args<typeof customLyrics.clearCustomLyrics>) { return customLyrics.clearCustomLyrics(this.core, ...args); }

  // ---- visual memory plans (families/visual-memory.ts) ---------------------------------------

  setTrackVisualMemory(...args: Args<typeof visualMemory.setTrackVisualMemory>) { return visualMemory.setTrackVisualMemory(this.core, ...args); }
  getTrackVisualMemory(...args: Args<typeof visualMemory.getTrackVisualMemory>) { return visualMemory.getTrackVisualMemory(this.core, ...args); }
  clearTrackVisualMemory(...args: Args<typeof visualMemory.clearTrackVisualMemory>) { return visualMemory.clearTrackVisualMemory(this.core, ...args); }
  /**
   * Takes nothing to narrow it, unlike clearTrackVisualMemory, which passes its arguments on.
   */
  clearAllVisualMemory() { return visualMemory.clearAllVisualMemory(this.core); }
  getVisualMemoryStats() { return visualMemory.getVisualMemoryStats(this.core); }
}
