/*
 * Runs the social records, the exported page and its handler against a real LibraryStore rather
 * than a mock. Each test gets a store opened on a temporary path and closed afterwards, so ids and
 * positions start afresh. Values go in through the save methods and are checked both in what those
 * return and in what later reads give, which pins down how loose input is normalised on the way
 * in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { socialHandlers } from './social-handlers.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

describe('reviews', () => {
  // Ratings are held to 0 to 100: 150 becomes 100 and -3 becomes 0. Text that is no number counts
  // as 0, whereas null stays null for "not rated", and the fraction of 72.5 is kept.
  it.each([[150, 100], [-3, 0], ['loud', 0], [null, null], [72.5, 72.5]])('rating %s stores %s', (rating, stored) => {
    expect(store.saveReview({ targetType: 'album', targetKey: 'a|b', rating }).rating).toBe(stored);
  });

  it('normalises privacy, gives a deleted id a new one and filters by target', () => {
    const first = store.saveReview({ targetType: 'track', targetKey: 7, privacy: 'everyone' });
    expect(first).toMatchObject({ privacy: 'local', targetKey: '7', title: '', body: '' });
    store.deleteReview(first.id);
    // The id of a deleted review is not revived: saving under it makes a new review with another
    // id.
    const second = store.saveReview({ id: first.id, targetType: 'artist', targetKey: 'X' });
    expect(second.id).not.toBe(first.id);
    expect(store.getReviews({ type: 'artist', key: 'X' })).toHaveLength(1);
    // The key was saved as the number 7 and is stored as text, so the filter asks for '7'. It
    // finds nothing because that review was deleted above.
    expect(store.getReviews({ type: 'track', key: '7' })).toEqual([]);
    expect(() => store.saveReview({ targetType: 'song' })).toThrow('saveReview requires a valid targetType');
  });
});

describe('lists', () => {
  it('appends after the last position, leaves gaps and keeps other lists apart when reordering', () => {
    // An empty title and a null ranked take the defaults; only an explicit false makes a list
    // unranked.
    const list = store.saveList({ title: '', ranked: null });
    expect(list).toMatchObject({ title: 'Untitled list', ranked: true });
    expect(store.saveList({ title: 'Loose', ranked: false }).ranked).toBe(false);
    const [a, b, c] = ['a', 'b', 'c'].map((label) => store.addListItem({ listId: list.id, label }));
    expect([a, b, c].map((item) => item.position)).toEqual([0, 1, 2]);
    store.removeListItem(b.id);
    // With b gone the positions are 0 and 2, and the new item takes 3, one past the last, rather
    // than filling the gap at 1. The track id 4.7 is cut to 4.
    const d = store.addListItem({ listId: list.id, trackId: 4.7 });
    expect(store.getList(list.id)?.items.map((item) => [item.label, item.position, item.trackId])).toEqual([
      ['a', 0, null], ['c', 2, null], ['', 3, 4],
    ]);
    const other = store.saveList({ title: 'Other' });
    const kept = store.addListItem({ listId: other.id, label: 'x' });
    // Two edge cases in one call: kept belongs to the other list and must not move, and c is left
    // out, so it follows the items that were named. The result is d (with its empty label), a, c.
    store.reorderListItems(list.id, [d.id, kept.id, a.id]);
    expect(store.getList(list.id)?.items.map((item) => item.label)).toEqual(['', 'a', 'c']);
    expect(store.getList(other.id)?.items[0].position).toBe(kept.position);
    expect(() => store.addListItem({ listId: 999 })).toThrow('addListItem: list does not exist');
    store.deleteList(list.id);
    expect(store.listItems(list.id)).toEqual([]);
  });
});

describe('profile', () => {
  it('starts empty, keeps five favourites and patches only what is given', () => {
    expect(store.getProfile()).toMatchObject({ displayName: '', bio: '', favorites: [], defaultPrivacy: 'local' });
    // Seven favourites go in as numbers; the first five are kept, as text.
    store.saveProfile({ displayName: 'Ann', favorites: [1, 2, 3, 4, 5, 6, 7], defaultPrivacy: 'public' });
    // Only the bio is given, so the name, favourites and privacy from the save before must
    // survive.
    expect(store.saveProfile({ bio: 'Hi' })).toMatchObject({ displayName: 'Ann', bio: 'Hi', favorites: ['1', '2', '3', '4', '5'], defaultPrivacy: 'public' });
  });
});

describe('profile page', () => {
  it('shows an empty profile with its empty lines and no script or outside address', () => {
    const html = store.buildProfileBundleHtml();
    expect(html).toContain('<title>KorVel · KorVel profile</title>');
    expect(html).toContain('<h1>Anonymous listener</h1>');
    for (const line of ['No favorites picked yet.', 'No plays yet.', 'No lists yet.', 'No reviews yet.']) expect(html).toContain(line);
    expect(html).not.toMatch(/<script|https?:|src=|href=/i);
  });

  it('escapes every text and writes scores, items and plays', () => {
    store.upsertTracks([scannedTrack({ path: '/m/1.mp3', artist: 'A"rt' })]);
    // The play names track 1, the id the first track of a fresh library gets.
    store.recordPlay(1, 1000);
    store.saveProfile({ displayName: '<A&B>', favorites: ["it's"] });
    const list = store.saveList({ title: 'T<op>' });
    store.addListItem({ listId: list.id });
    // Only one track was added, so 42 matches none in the library; the page still prints the id,
    // since the item has no label.
    store.addListItem({ listId: list.id, trackId: 42, note: 'n&b' });
    store.saveReview({ targetType: 'album', targetKey: 'x', rating: 72.5, body: '<b>' });
    store.saveReview({ targetType: 'track', targetKey: '1' });
    const html = store.buildProfileBundleHtml({ now: 2000 });
    expect(html).toContain('<title>&lt;A&amp;B&gt; · KorVel profile</title>');
    expect(html).toContain('<h1>&lt;A&amp;B&gt;</h1>');
    expect(html).toContain('it&#39;s');
    expect(html).toContain('A&quot;rt<span class="muted"> · </span>1 plays');
    expect(html).toContain('<li>Item</li><li>Track #42<span class="muted"> — </span>n&amp;b</li>');
    // The stored 72.5 is rounded only when the page is written.
    expect(html).toContain('<span class="score">73/100</span>');
    expect(html).toContain('<h3>track review</h3>');
    expect(html).toContain('&lt;b&gt;');
  });

  it('exports the page to the chosen file, or answers null when cancelled', async () => {
    const target = `${store.file}.profile.html`;
    const asked: unknown[] = [];
    // The comma expression records the options and then answers with the target, so one stub
    // serves both checks.
    const handlers = socialHandlers(() => store, { saveFile: async (options) => (asked.push(options), target) });
    expect(await handlers['social:export-profile']()).toBe(target);
    expect(asked[0]).toMatchObject({ title: 'Export KorVel profile', filters: [{ name: 'HTML page', extensions: ['html'] }] });
    const cancelled = socialHandlers(() => store, { saveFile: async () => null });
    expect(await cancelled['social:export-profile']()).toBeNull();
  });
});
