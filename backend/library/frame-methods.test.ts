/*
 * Runs the store's methods for tag rules, the DNA index, stats, path lookups, love marks and
 * lyrics against a library opened at a temporary path. Each test starts from a fresh store holding
 * two scanned tracks, whose ids are kept in `a` and `b`. That set-up is flushed before the test
 * body, so `dirty` starts out false and later tells a call that changed something from one that
 * did not. Rows put in through `sqlRun` do not set it either.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTrackDna } from '../../shared/intelligence/track-dna.js';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlRun } from './test-support/store-sql.js';

let store: LibraryStore;
let a: number;
let b: number;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([scannedTrack({ path: '/m/a.flac' }), scannedTrack({ path: '/m/b.flac' })]);
  [a, b] = ['/m/a.flac', '/m/b.flac'].map((p) => store.resolveTrackByPath(p)!.id);
  store.flushSync();
});
afterEach(() => store.close());

describe('Living Tags rows', () => {
  beforeEach(() => {
    // Rule 1 is created later (5 against 1) but updated earlier (9 against 20), so an order by
    // creation would put 'chill' first. Rule 2 leaves out boost and enabled and takes the column
    // defaults.
    sqlRun(store, "INSERT INTO tag_rules (id, name, body, boost, enabled, created_at, updated_at) VALUES (1, 'chill', 'tag chill', 0, 0, 5, 9)");
    sqlRun(store, "INSERT INTO tag_rules (id, name, body, created_at, updated_at) VALUES (2, 'loud', 'tag loud', 1, 20)");
    sqlRun(store, "INSERT INTO track_tags VALUES (?, 'chill'), (?, 'loud'), (?, 'chill')", [a, a, b]);
  });

  it('lists rules newest first, mapping a zero boost to 1 and a stored 0 to disabled', () => {
    expect(store.listTagRules().map((r) => [r.name, r.boost, r.enabled])).toEqual([['loud', 1, true], ['chill', 1, false]]);
    // The fraction is dropped: 2.9 finds rule 2, while rounding would ask for a rule 3 that does
    // not exist.
    expect(store.getTagRule(2.9)).toMatchObject({ name: 'loud', lastError: null });
  });

  it('finds tags by track and tracks by tag, folding the asked name', () => {
    expect(store.getTagsForTrack(a)).toEqual(['chill', 'loud']);
    expect(store.getTrackIdsByTag('CHILL').sort()).toEqual([a, b].sort());
    expect(store.getTrackIdsByTag('')).toEqual([]);
  });

  it('deletes a rule with its tags, and a missing rule changes nothing', () => {
    store.deleteTagRule(404);
    expect(store.dirty).toBe(false);
    // `track_tags` holds the rule's name, not its id, so deleting rule 1 has to clear the 'chill'
    // rows of both tracks and leave 'loud' on the first.
    store.deleteTagRule(1);
    expect(store.getTrackIdsByTag('chill')).toEqual([]);
    expect(store.getTagsForTrack(a)).toEqual(['loud']);
    expect(store.dirty).toBe(true);
  });
});

describe('kept results', () => {
  it('keeps the DNA index until it is invalidated, skipping texts that fail validation', () => {
    sqlRun(store, 'UPDATE tracks SET dna_json = ? WHERE id = ?', [JSON.stringify(emptyTrackDna()), a]);
    // This text parses as JSON, so it is the validation that drops the second track, not a parse
    // error.
    sqlRun(store, "UPDATE tracks SET dna_json = '{\"v\":2}' WHERE id = ?", [b]);
    const index = store.buildDnaIndex();
    expect([...index.keys()]).toEqual([a]);
    // `toBe` compares identity: a rebuilt index with equal entries would fail here.
    expect(store.buildDnaIndex()).toBe(index);
    store.invalidateDnaIndexCache();
    expect(store.buildDnaIndex()).not.toBe(index);
  });

  it('answers stats and folded path lookups afresh after an upsert', () => {
    expect(store.getStats().tracks).toBe(2);
    // Asked before the track exists, so a remembered miss would still answer null after the
    // upsert.
    expect(store.resolveTrackByPath('/M/NEW.FLAC')).toBeNull();
    store.upsertTracks([scannedTrack({ path: '/m/new.flac' })]);
    expect(store.getStats().tracks).toBe(3);
    expect(store.resolveTrackByPath('/M/NEW.FLAC')).not.toBeNull();
  });

  it('toggles love back and forth, and a missing track answers false without a write', () => {
    expect(store.toggleLove(a)).toBe(true);
    expect(store.toggleLove(a)).toBe(false);
    // Clears what the two toggles left to write; the last check then sees only the call for the
    // missing track.
    store.flushSync();
    expect(store.toggleLove(999)).toBe(false);
    expect(store.dirty).toBe(false);
  });

  it('schedules a write when clearing lyrics of a valid id, and nothing for an invalid one', () => {
    store.clearCustomLyrics('x');
    store.clearCustomLyrics(-1);
    expect(store.dirty).toBe(false);
    // No lyrics were stored for this track: a valid id is enough to schedule the write.
    store.clearCustomLyrics(a);
    expect(store.dirty).toBe(true);
  });
});
