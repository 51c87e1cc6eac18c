/*
 * Drives the tab handlers through a registry caller against a real library store holding one
 * track. Each test gets its own folder with a dummy audio file, its own store and that track's id,
 * and both are cleared away afterwards. Counting cached rows shows whether a repeated save or find
 * adds one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { tabHandlers } from './tab-handlers.js';
import { createTabWindows } from './tab-window.js';

let store: LibraryStore;
let dir: string;
let id: number;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-tab-handlers-'));
  const file = path.join(dir, 'Tune.flac');
  fs.writeFileSync(file, 'audio');
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([scannedTrack({ path: file, title: 'Tune', artist: 'Band' })]);
  // The id exists only once the track is in the store, so this lookup has to follow the upsert.
  id = store.resolveTrackByPath(file)!.id;
  call = registryCaller(tabHandlers(() => store, createTabWindows({ host: () => null, watch: () => undefined })));
});
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('tab bridge handlers', () => {
  it('caches a file beside the track once, however often it is found', async () => {
    fs.writeFileSync(path.join(dir, 'Tune.chopro'), '[Am]la [G]la');
    const found = await call('tabs:local:find', id);
    expect(found).toMatchObject({ trackId: id, title: 'Tune', artist: 'Band', kind: 'Sidecar Tab' });
    // The handler cuts the fraction off, so this asks for the same track; the same text then
    // yields the same address and the count stays at one.
    await call('tabs:local:find', id + 0.7);
    expect(store.getCachedGuitarTabs(id)).toHaveLength(1);
  });

  // 0 and -3 are turned away before the store is asked; 999 is looked up and has no track.
  it.each([[0], [-3], [999]])('finds nothing for the track id %s', async (trackId) => {
    await expect(call('tabs:local:find', trackId)).resolves.toBeNull();
  });

  it('saves pasted text for a track, one row per text and kind', async () => {
    const saved = await call('tabs:local:save', id, { content: 'Am G\nwords', title: 'Mine' });
    expect(saved).toMatchObject({ trackId: id, title: 'Mine', kind: 'Pasted Tab' });
    await call('tabs:local:save', id, { content: 'Am G\nwords', title: 'Mine' });
    await call('tabs:local:save', id, { content: 'Am G\nwords', title: 'Mine', kind: 'Chords' });
    // Three saves make two rows: the kind is part of the hashed identity, so only "Chords" gets a
    // new address.
    expect(store.getCachedGuitarTabs(id)).toHaveLength(2);
    await expect(call('tabs:local:save', id, { content: '  ' })).rejects.toThrow('Pasted tab text is empty.');
  });

  it('refuses to open what is not a tab document, and a search without a title', async () => {
    await expect(call('tabs:window:open', { source: 'elsewhere', lines: [{ type: 'lyrics', text: 'x' }] }, false)).rejects.toThrow('Only KorVel guitar tab documents can be opened.');
    await expect(call('tabs:search', 'just text')).rejects.toThrow();
  });
});
