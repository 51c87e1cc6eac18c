/*
 * Exercises Living Tags from saving a rule to the rows in `track_tags`, through the store and once
 * through the bridge handlers. Saving only checks and writes a rule; tags appear when
 * `recomputeTags` runs, so tests that look at tags call it after saving. Raw SQL creates states
 * that a save would refuse, such as a broken body or a cycle among enabled rules. Each test starts
 * with ten tracks whose tempo rises with their id, and the expected ids and counts follow from
 * that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun } from '../test-support/store-sql.js';
import { registryCaller } from '../../bridge/test-support/registry-caller.js';
import { tagHandlers } from './tag-handlers.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  // Tempos run from 90 for track 1 to 135 for track 10 in steps of 5. `bpm >= 120` therefore
  // matches exactly tracks 7 to 10, the four tags expected further down.
  store.upsertTracks(Array.from({ length: 10 }, (_, i) => scannedTrack({ path: `/m/${i}.mp3`, bpm: 90 + i * 5 })));
});
afterEach(() => store.close());

/**
 * Reads the table itself as `id:tag` texts in a fixed order, so a test sees leftover rows as well
 * as new ones.
 */
const tagRows = () => sqlMany(store, 'SELECT track_id, tag_name FROM track_tags ORDER BY track_id, tag_name').map((r) => `${r.track_id}:${r.tag_name}`);

describe('saving tag rules', () => {
  it('refuses a body whose header names another tag, or one that does not parse', () => {
    // The given name must equal the name in the body's header exactly, letter case included.
    expect(() => store.saveTagRule({ name: 'Chill', body: 'tag(chill) when bpm < 100' })).toThrow(
      'The rule was not saved: its text now names the tag "chill", not "Chill". Wait for the preview to show the new name, then save again.',
    );
    // The body has 11 characters, so column 12 is the position just past its end, where a
    // condition was expected.
    expect(() => store.saveTagRule({ name: 'x', body: 'tag(x) when' })).toThrow('The rule was not saved: line 1, column 12: unexpected token "eof".');
  });

  it('refuses a cycle with an enabled rule and allows it once that rule is disabled', () => {
    // A rule may use a tag that no rule defines yet. The cycle only closes when `a` is saved with
    // a reference back to `b`.
    const b = store.saveTagRule({ name: 'b', body: 'tag(b) when tag(a)' });
    expect(() => store.saveTagRule({ name: 'a', body: 'tag(a) when tag(b)' })).toThrow(
      'The rule was not saved. Tags "a" and "b" would depend on each other. Take out the reference that leads from one back to the other.',
    );
    // The cycle test compares a rule with the enabled ones only, so disabling `b` lets `a` in.
    // Enabling `b` again repeats the test and is refused, which must leave `b` disabled.
    store.setTagRuleEnabled(b.id, false);
    const a = store.saveTagRule({ name: 'a', body: 'tag(a) when tag(b)' });
    expect(() => store.setTagRuleEnabled(b.id, true)).toThrow(/^The rule was not enabled\. Tags "b" and "a" would depend on each other\./);
    expect(store.getTagRule(b.id)?.enabled).toBe(false);
    expect(a.enabled).toBe(true);
  });

  // The sentence depends on where the sort meets the circle. With `b` first, the walk goes b, a, b
  // and stops at `b`, so both tags are named. With `d` first it goes d, a, b, a and stops at the
  // saved rule itself, so only `a` is named.
  it.each([
    ['found at the other tag', ['tag(b) when tag(a)'], 'Tags "a" and "b" would depend on each other.'],
    ['found at the rule itself', ['tag(d) when tag(a)', 'tag(b) when tag(a)'], 'Tag "a" would depend on itself through the tags its rule uses.'],
  ])('names the tags of a cycle %s in its sentence', (_, others, sentence) => {
    // The rules are walked most recently updated first: the first listed is the most recent.
    others.forEach((body, at) => {
      // The name is taken out of the body because a save refuses a name that differs from the
      // header.
      const saved = store.saveTagRule({ name: /tag\((\w+)\)/.exec(body)![1]!, body });
      // Sets the update times by hand, since saves in quick succession could share a timestamp and
      // leave the order open. With two rules the first gets 2 and the second 1.
      sqlRun(store, 'UPDATE tag_rules SET updated_at = ? WHERE id = ?', [others.length - at, saved.id]);
    });
    expect(() => store.saveTagRule({ name: 'a', body: 'tag(a) when tag(b)' })).toThrow(`The rule was not saved. ${sentence}`);
  });

  it('refuses the tag of another rule, for a new rule and an edited one, and changes neither', () => {
    store.saveTagRule({ name: 'fast', body: 'tag(fast) when bpm >= 120' });
    const slow = store.saveTagRule({ name: 'slow', body: 'tag(slow) when bpm < 100' });
    const taken = 'A tag rule "fast" already exists. Pick it in the list to change it, or give this rule another tag.';
    expect(() => store.saveTagRule({ name: 'fast', body: 'tag(fast) when bpm >= 130' })).toThrow(taken);
    // Editing `slow` under its own id does not help: the name `fast` belongs to a rule with
    // another id, so the save stops before it writes.
    expect(() => store.saveTagRule({ id: slow.id, name: 'fast', body: 'tag(fast) when bpm < 90' })).toThrow(taken);
    expect(store.listTagRules().map((rule) => rule.body).sort()).toEqual(['tag(fast) when bpm >= 120', 'tag(slow) when bpm < 100']);
  });

  it('saves the edit of a rule deleted meanwhile as a new rule', () => {
    const gone = store.saveTagRule({ name: 'gone', body: 'tag(gone) when loved' });
    store.deleteTagRule(gone.id);
    // The id no longer finds a rule, so the save inserts instead of updating. The list then holds
    // just this one rule.
    const saved = store.saveTagRule({ id: gone.id, name: 'gone', body: 'tag(gone) when bpm > 100' });
    expect(store.listTagRules()).toEqual([saved]);
    expect(saved.body).toBe('tag(gone) when bpm > 100');
  });

  it('takes the given boost, else the body’s, else 1, and trims the body', () => {
    // A boost of 0 is not above zero and so counts as not given, which lets the body's 1.5 apply.
    // In the next case the given 2 wins over the body's 1.5.
    expect(store.saveTagRule({ name: 'f', body: '  tag(f) when bpm > 100 boost 1.5 ', boost: 0 })).toMatchObject({ boost: 1.5, body: 'tag(f) when bpm > 100 boost 1.5' });
    expect(store.saveTagRule({ name: 'g', body: 'tag(g) when bpm > 100 boost 1.5', boost: 2 }).boost).toBe(2);
    expect(store.saveTagRule({ name: 'h', body: 'tag(h) when loved', enabled: false })).toMatchObject({ boost: 1, enabled: false });
  });
});

describe('recomputing tags', () => {
  it('assigns tags, replaces them for given tracks only, and drops them when a rule is disabled', () => {
    const fast = store.saveTagRule({ name: 'fast', body: 'tag(fast) when bpm >= 120' });
    expect(store.recomputeTags()).toMatchObject({ rulesEvaluated: 1, tracksEvaluated: 10, tagsAssigned: 4 });
    expect(store.getTagSummaries()).toEqual([{ name: 'fast', trackCount: 4, boost: 1, enabled: true }]);
    sqlRun(store, 'UPDATE tracks SET bpm = 200');
    // The text `x` is no valid id and is dropped, leaving two tracks to evaluate.
    expect(store.recomputeTags({ trackIds: [3, 9, 'x'] })).toMatchObject({ tracksEvaluated: 2 });
    // All tracks now have a tempo of 200, but only 3 and 9 were evaluated again. Track 3 gains the
    // tag, while 7, 8 and 10 keep theirs from the first run.
    expect(tagRows()).toEqual(['3:fast', '7:fast', '8:fast', '9:fast', '10:fast']);
    // No recompute is called here: disabling the rule through the store must itself remove its
    // tags.
    store.setTagRuleEnabled(fast.id, false);
    expect(tagRows()).toEqual([]);
    expect(store.getTagSummaries()).toEqual([]);
  });

  it('records a stored body that no longer parses and clears it after a good parse', () => {
    const rule = store.saveTagRule({ name: 'fast', body: 'tag(fast) when bpm >= 120' });
    store.recomputeTags();
    // Written by SQL because `saveTagRule` would refuse a body that does not parse.
    sqlRun(store, "UPDATE tag_rules SET body = 'tag(fast) when' WHERE id = ?", [rule.id]);
    const result = store.recomputeTags();
    expect(result.errors.fast).toBeTruthy();
    expect(store.getTagRule(rule.id)?.lastError).toBe(result.errors.fast);
    // The only enabled rule failed to parse, so no rule is left to run and the recompute clears
    // the tags of all tracks.
    expect(tagRows()).toEqual([]);
    store.saveTagRule({ id: rule.id, name: 'fast', body: 'tag(fast) when bpm >= 120' });
    store.recomputeTags();
    expect(store.getTagRule(rule.id)?.lastError).toBeNull();
  });

  it('records a rule that fails as it runs on the tracks it reaches, and clears it once the rule runs', () => {
    // This body parses; the unknown name only shows when the right side of `and` is evaluated,
    // which takes a track above 120. Tracks 8 to 10 reach it.
    const late = store.saveTagRule({ name: 'late', body: 'tag(late) when bpm > 120 and listenedAt.hour > 22' });
    expect(store.recomputeTags().errors.late).toBe('unknown namespace "listenedat"');
    expect(store.getTagRule(late.id)?.lastError).toBe('unknown namespace "listenedat"');
    // Only the cleared error is checked, not the tags, so the result does not depend on the hour
    // at which the test runs.
    store.saveTagRule({ id: late.id, name: 'late', body: 'tag(late) when bpm > 120 and hour() > 22' });
    store.recomputeTags();
    expect(store.getTagRule(late.id)?.lastError).toBeNull();
  });

  it('keeps every tag when the enabled rules form a cycle', () => {
    store.saveTagRule({ name: 'fast', body: 'tag(fast) when bpm >= 120' });
    store.recomputeTags();
    store.saveTagRule({ name: 'a', body: 'tag(a) when tag(b)' });
    // Inserted past the cycle test of `saveTagRule`, which would refuse `b` while `a` is enabled.
    sqlRun(store, "INSERT INTO tag_rules (name, body, created_at, updated_at) VALUES ('b', 'tag(b) when tag(a)', 1, 1)");
    const result = store.recomputeTags();
    expect(result.errors.__recompute__).toMatch(/cycle/);
    // The sort fails before any tag is deleted, so the four `fast` tags of the earlier run
    // survive.
    expect(tagRows()).toHaveLength(4);
  });
});

describe('previewing a rule', () => {
  it('reads at most 10,000 tracks, answers at most 12 ids and follows other rules', () => {
    store.upsertTracks(Array.from({ length: 10_050 }, (_, i) => scannedTrack({ path: `/big/${i}.mp3`, bpm: 150 })));
    store.saveTagRule({ name: 'fast', body: 'tag(fast) when bpm >= 120' });
    const preview = store.previewTagRule('tag(faster) when tag(fast)', 50_000);
    // The limit of 50,000 is cut to 10,000 tracks. These include the ten seeded ones, of which 1
    // to 6 are slower than 120, leaving 9,994 matches. `fast` was never recomputed, so its tag is
    // worked out during the preview and not read from `track_tags`.
    expect(preview).toMatchObject({ ok: true, ruleName: 'faster', references: ['fast'], matchCount: 10_000 - 6 });
    expect(preview.sampleTrackIds).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    // Without a limit the preview reads 2,000 tracks, and every one has a tempo above 0.
    expect(store.previewTagRule('tag(any) when bpm > 0').matchCount).toBe(2000);
    expect(store.previewTagRule('tag(')).toMatchObject({ ok: false, ruleName: null, matchCount: 0 });
  });

  // Unknown names pass the parser, so `ok` stays true and the reason comes in `runError`. Errors
  // are kept per rule name, which is why the stored `broken` rule leaves the last case at null.
  it.each([
    ['tag(odd) when loudness > 3', 'unknown identifier "loudness"'],
    ['tag(odd) when track.loudness > 3', 'unknown track field "loudness"'],
    ['tag(odd) when later() > 3', 'unknown function "later"'],
    ['tag(odd) when bpm > 0', null],
  ])('says why "%s" fails as it runs over the sample: %s', (body, runError) => {
    store.upsertTracks([scannedTrack({ path: '/run/1.mp3', bpm: 150 })]);
    // A stored rule that fails itself does not make the previewed one fail.
    store.saveTagRule({ name: 'broken', body: 'tag(broken) when nowhere > 1' });
    expect(store.previewTagRule(body)).toMatchObject({ ok: true, runError });
  });

  it('fails the preview of a rule that would close a cycle with the cycle\'s message, for the window to show', async () => {
    store.saveTagRule({ name: 'b', body: 'tag(b) when tag(a)' });
    const preview = registryCaller(tagHandlers(() => store));
    // The pattern is anchored at both ends: a preview gives the bare cycle sentence, without the
    // "The rule was not saved." that a save puts before it.
    await expect(preview('tags:preview-rule', { body: 'tag(a) when tag(b)' })).rejects.toThrow(
      /^Tags "a" and "b" would depend on each other\. Take out the reference that leads from one back to the other\.$/,
    );
  });
});
