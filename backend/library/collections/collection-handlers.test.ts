/*
 * Sends requests through a channel registry to the handlers for albums, playlists, tags, ratings,
 * history and more, as a window would. It checks what the handlers add to the store: which store
 * they use, how they answer ids that name nothing, and how they refuse malformed input. Two
 * libraries are open at once, and the variable "current" decides which one answers. The handlers
 * receive a function that reads it, so assigning another store takes effect on the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../bridge/channel-registry.js';
import type { BridgeSender, ChannelHandlers } from '../../bridge/channel-types.js';
import { bookmarkHandlers } from '../edits/bookmark-handlers.js';
import { catalogueHandlers } from './catalogue-handlers.js';
import { dnaHandlers } from '../edits/dna-handlers.js';
import { historyHandlers } from '../reports/history-handlers.js';
import { LibraryStore } from '../library-store.js';
import { playlistHandlers } from './playlist-handlers.js';
import { ratingHandlers } from '../edits/rating-handlers.js';
import { smartRuleHandlers } from './smart-rule-handlers.js';
import { socialHandlers } from '../reports/social-handlers.js';
import { tagHandlers } from '../edits/tag-handlers.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';

const sender: BridgeSender = { windowId: 'main', windowLabel: 'main', isMainWindow: true };
let stores: LibraryStore[];
let current: LibraryStore;
let registry: ChannelRegistry;

/**
 * Takes a function rather than a store; a set that called it once while being built would go on
 * answering from the first library.
 */
const handlerSets = (store: () => LibraryStore): ChannelHandlers[] => [
  catalogueHandlers(store, () => []),
  playlistHandlers(store),
  smartRuleHandlers(store),
  tagHandlers(store),
  ratingHandlers(store),
  dnaHandlers(store),
  historyHandlers(store),
  socialHandlers(store, { saveFile: async () => null }),
  bookmarkHandlers(store),
];

beforeEach(async () => {
  stores = [await LibraryStore.open(tempLibraryPath()), await LibraryStore.open(tempLibraryPath())];
  // Only the first library gets a track. The second stays empty, so the answer to a request tells
  // which one was read.
  stores[0].upsertTracks([scannedTrack({ path: '/a/1.mp3', album: 'First' })]);
  current = stores[0];
  registry = new ChannelRegistry();
  for (const handlers of handlerSets(() => current)) registry.plug(handlers);
});
// Closes both stores from the array, since "current" may point to either by then.
afterEach(() => stores.forEach((store) => store.close()));

const ask = (channel: string, ...args: unknown[]) => registry.request(channel, args, sender);

describe('collection bridge handlers', () => {
  it('each register channels of their own only', () => {
    // A channel name used by two sets appears twice in the list but once in the Set, so the sizes
    // would differ.
    const channels = handlerSets(() => current).flatMap((handlers) => Object.keys(handlers));
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('look the store up on every request, so a restored library answers at once', async () => {
    expect(await ask('library:get-albums')).toHaveLength(1);
    current = stores[1];
    expect(await ask('library:get-albums')).toEqual([]);
  });

  // These ids are numbers but match no record: zero, negative, unused, or as large as 2.5e9. Lists
  // answer empty and single records null, without an error.
  it.each([
    ['playlist:get-tracks', [-4], []],
    ['playlist:add-tracks', [{ playlistId: -1, trackIds: [1] }], null],
    ['library:set-rating', [0, 3], null],
    ['library:toggle-avoid-autoplay', [2.5e9], null],
    ['tracks:dna-get', [7], null],
    ['tracks:dna-similar', [0], []],
    ['smart:run', [99], []],
    ['social:list:get', [-2], null],
    ['bookmark:list', [-3], []],
    ['tags:for-track', [0], []],
  ])('%s with an id that names nothing answers %j', async (channel, args, expected) => {
    expect(await ask(channel, ...args)).toEqual(expected);
  });

  // Text such as "-3" is refused rather than converted, and NaN is refused although its type is
  // number. The promise rejects with a readable message, unlike the unknown ids above.
  it.each([
    ['playlist:get-tracks', ['x']],
    ['tracks:dna-get', ['7x']],
    ['social:list:get', [{}]],
    ['tags:for-track', [undefined]],
    ['library:set-rating', [null, 3]],
    ['smart:run', [Number.NaN]],
    ['bookmark:list', ['-3']],
  ])('%s refuses an id that is not a number, %j, in a sentence', async (channel, args) => {
    await expect(ask(channel, ...args)).rejects.toThrow(/must be/);
  });

  it('re-tag the library when a rule goes, so the tags of rules built on it go too', async () => {
    await ask('tags:save-rule', { name: 'long', body: 'tag(long) when duration > 100' });
    // "epic" depends on the tag that "long" sets, not on the track itself, so the two rules form a
    // chain.
    await ask('tags:save-rule', { name: 'epic', body: 'tag(epic) when tag(long)' });
    expect(await ask('tags:for-track', 1)).toEqual(['epic', 'long']);
    const long = ((await ask('tags:list-rules')) as { id: number; name: string }[]).find((rule) => rule.name === 'long')!;
    // Removing only the tag of the deleted rule would leave "epic" behind, though its condition no
    // longer holds. The empty list shows that the remaining rules were applied afresh.
    await ask('tags:delete-rule', long.id);
    expect(await ask('tags:for-track', 1)).toEqual([]);
  });

  it('answer a refused save with its sentence', async () => {
    // The store's own message must reach the caller through the registry, not be replaced by a
    // general failure.
    await expect(ask('social:reviews:save', { targetType: 'song', targetKey: 'x' })).rejects.toThrow('saveReview requires a valid targetType');
  });
});
