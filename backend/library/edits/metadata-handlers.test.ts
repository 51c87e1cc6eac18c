/*
 * Calls the metadata channels through a registry caller, so argument checks run before the patch
 * code and the store. Accepted calls answer with the stored track, or null for an unknown id, and
 * malformed arguments reject with a sentence naming the argument or field at fault.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registryCaller } from '../../bridge/test-support/registry-caller.js';
import { LibraryStore } from '../library-store.js';
import { metadataHandlers } from './metadata-handlers.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';

let store: LibraryStore;
let id: number;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([scannedTrack({ path: '/m/song.mp3', title: 'Old', artist: 'Artist', trackNo: 4 })]);
  id = store.resolveTrackByPath('/m/song.mp3')!.id;
  call = registryCaller(metadataHandlers(() => store));
});
afterEach(() => store.close());

describe('metadata bridge handlers', () => {
  it('applies an edit and a chosen candidate, dropping fields no patch knows', async () => {
    // Track number text is stored as the number 7, and the path stays as it was because a patch
    // never writes it.
    await expect(call('metadata:edit', id, { title: 'New', trackNo: '7', path: '/elsewhere.mp3' })).resolves.toMatchObject({
      title: 'New',
      trackNo: 7,
      path: '/m/song.mp3',
    });
    await expect(call('metadata:apply', id, { album: 'Found', year: 2004 })).resolves.toMatchObject({ album: 'Found', year: 2004 });
    await expect(call('metadata:edit', 999, { title: 'x' })).resolves.toBeNull();
  });

  // Each case holds the full argument list after the channel name, then the expected message.
  it.each([
    [['x', { title: 'New' }], 'id must be a positive whole number.'],
    [[1, 'New'], 'patch must be a record.'],
    [[1, { title: { text: 'New' } }], 'title must be text of at most 2000 characters, a number or nothing.'],
  ])('refuses %j', async (args, sentence) => {
    await expect(call('metadata:edit', ...args)).rejects.toThrow(sentence);
  });
});
