/*
 * Checks that the store class is a plain front for the family modules. Every export of each family
 * is replaced by a mock that answers its own name and arguments, so calling a store method reveals
 * which function it reached and with what. The first test compares the names the families export
 * with those on the class prototype; the second calls each method and inspects the echoed answer.
 * Both loop over the families, so a new function in a listed family is covered without a new test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as art from './families/art.js';
import * as bookmarks from './families/bookmarks.js';
import * as catalogue from './families/catalogue.js';
import * as customLyrics from './families/custom-lyrics.js';
import * as dna from './families/dna.js';
import * as history from './families/history.js';
import * as missingTracks from './families/missing-tracks.js';
import * as playlists from './families/playlists.js';
import * as ratings from './families/ratings.js';
import * as smartRules from './families/smart-rules.js';
import * as social from './families/social.js';
import * as tags from './families/tags.js';
import * as tracks from './families/tracks.js';
import * as visualMemory from './families/visual-memory.js';
import { LibraryStore } from './library-store.js';
import { tempLibraryPath } from './test-support/fixtures.js';

// Each family's functions answer what they were called with, so that a store method shows
// which function it reached and what it handed over.
const { answering } = vi.hoisted(() => ({
  // Vitest lifts the vi.mock calls above the imports, so this helper has to be lifted with them to
  // exist when their factories run.
  answering: (family: Record<string, unknown>) =>
    Object.fromEntries(Object.keys(family).map((name) => [name, vi.fn((...args: unknown[]) => ({ name, args }))])),
}));
vi.mock('./families/art.js', async (original) => answering(await original()));
vi.mock('./families/bookmarks.js', async (original) => answering(await original()));
vi.mock('./families/catalogue.js', async (original) => answering(await original()));
vi.mock('./families/custom-lyrics.js', async (original) => answering(await original()));
vi.mock('./families/dna.js', async (original) => answering(await original()));
vi.mock('./families/history.js', async (original) => answering(await original()));
vi.mock('./families/missing-tracks.js', async (original) => answering(await original()));
vi.mock('./families/playlists.js', async (original) => answering(await original()));
vi.mock('./families/ratings.js', async (original) => answering(await original()));
vi.mock('./families/smart-rules.js', async (original) => answering(await original()));
vi.mock('./families/social.js', async (original) => answering(await original()));
vi.mock('./families/tags.js', async (original) => answering(await original()));
vi.mock('./families/tracks.js', async (original) => answering(await original()));
vi.mock('./families/visual-memory.js', async (original) => answering(await original()));

/**
 * A new family needs an import, a mock and an entry here, else neither test looks at it.
 */
const FAMILIES = { art, bookmarks, catalogue, customLyrics, dna, history, missingTracks, playlists, ratings, smartRules, social, tags, tracks, visualMemory };

let store: LibraryStore | null = null;
afterEach(() => store?.close());

describe('library store methods', () => {
  it('are written in the class, one for every function a family offers, and opening adds none', async () => {
    store = await LibraryStore.open(tempLibraryPath());
    const written = Object.getOwnPropertyNames(LibraryStore.prototype);
    for (const family of Object.values(FAMILIES)) for (const name of Object.keys(family)) expect(written).toContain(name);
    // The instance owns nothing but its core, which shows that no method is attached while
    // opening.
    expect(Object.keys(store)).toEqual(['core']);
  });

  it('hand the core and their arguments, if they take any, to the family function of their name and answer what it answers', async () => {
    store = await LibraryStore.open(tempLibraryPath());
    const methods = store as unknown as Record<string, (...args: unknown[]) => { name: string; args: unknown[] }>;
    const given = [{ first: true }, { second: true }];
    for (const [familyName, family] of Object.entries(FAMILIES)) {
      for (const name of Object.keys(family)) {
        // Two distinct arguments are given, so that swapping or losing one shows.
        const answer = methods[name]!(...given);
        expect(answer.name, `${familyName}.${name}`).toBe(name);
        // Compared by identity: the family has to receive the store's own core, not a copy. The
        // bracket form lets TypeScript reach a member that is not public.
        expect(answer.args[0], `${familyName}.${name}`).toBe(store['core']);
        // What follows the core is either nothing or both arguments in order; passing on just the
        // first would fail.
        expect([[], given], `${familyName}.${name}`).toContainEqual(answer.args.slice(1));
      }
    }
  });
});
