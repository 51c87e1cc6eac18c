/*
 * Sends requests through the settings handlers to a real SettingsStore in a temporary folder, with
 * credentials held in memory and spies for the follow-ups. Each test calls setup for its own store
 * and looks at the answers, the store or the spies. Together they pin what a page gets to see,
 * which writes set something in motion, and that a refused patch leaves the settings as they were.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OUT_OF_RANGE_PATCHES } from '../../shared/settings/test-support/out-of-range-patches.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { settingsHandlers } from './settings-handlers.js';
import { SettingsStore } from './settings-store.js';

const dirs: string[] = [];
const stores: SettingsStore[] = [];
// Stores are flushed while their folders still exist, and the folders removed after. splice(0)
// empties both lists, so the next test starts with none.
afterEach(() => {
  stores.splice(0).forEach((store) => store.flushSync());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * The handlers get a function that reads the store variable, not the store itself, so replaceStore
 * takes effect at the next request. The credential store is shared by both stores.
 */
function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-settings-bridge-'));
  dirs.push(dir);
  const credentials = createMemoryCredentialStore();
  let store = new SettingsStore(path.join(dir, 'settings.json'), credentials);
  stores.push(store);
  const followUps = { syncLibraryWatcher: vi.fn(), syncVidirEruze: vi.fn(), stopExclusiveOutput: vi.fn() };
  const request = registryCaller(settingsHandlers(() => store, followUps));
  const call = (channel: string, ...args: unknown[]) => request(channel, ...args) as Promise<Record<string, unknown>>;
  const replaceStore = () => {
    store = new SettingsStore(path.join(dir, 'restored.json'), credentials);
  };
  return { call, followUps, credentials, replaceStore, getStore: () => store };
}

describe('settings channels', () => {
  // The key is sent with blanks around it and must be stored without them. The later answer is
  // searched as JSON text, so a key leaking under any name would be found.
  it('answers presence flags instead of credential values', async () => {
    const { call, credentials } = setup();
    const answer = await call('settings:set', { lastfmApiKey: ' api-key-1 ', openaiApiKey: 'sk-abcdefabcdefabcdef' });
    expect(answer).toMatchObject({ lastfmApiKey: true, openaiApiKey: true, lastfmSharedSecret: false });
    expect(JSON.stringify(await call('settings:get'))).not.toMatch(/api-key-1|sk-abc/);
    expect(credentials.get('lastfmApiKey')).toBe('api-key-1');
  });

  // The whole public record goes back, with true in place of the key: that must mean unchanged,
  // while null clears the credential.
  it('leaves a credential alone when the page sends its presence flag back', async () => {
    const { call, getStore } = setup();
    await call('settings:set', { lastfmApiKey: 'api-key-1' });
    await call('settings:set', { ...(await call('settings:get')), theme: 'dusk' });
    expect(getStore().get()).toMatchObject({ lastfmApiKey: 'api-key-1', theme: 'dusk' });
    await call('settings:set', { lastfmApiKey: null });
    expect(getStore().get().lastfmApiKey).toBeNull();
  });

  // The watcher and vidirEruze hooks go by comparing the settings before and after the write, so
  // libraryRoots and libraryAutoWatch sent with the values they already have run nothing.
  // stopExclusiveOutput goes by the patch alone: false runs it whatever stood before, true never
  // does.
  it.each([
    [{ libraryRoots: ['/music'] }, ['syncLibraryWatcher']],
    [{ libraryAutoWatch: false }, ['syncLibraryWatcher']],
    [{ vidirEruzeEnabled: true }, ['syncVidirEruze']],
    [{ vidirEruzeToken: null, vidirEruzePort: 20000 }, ['syncVidirEruze']],
    [{ resumeState: { queueTrackIds: [1] } }, []],
    [{ libraryRoots: [], libraryAutoWatch: true, theme: 'dusk' }, []],
    [{ bitPerfectExclusive: false }, ['stopExclusiveOutput']],
    [{ bitPerfectExclusive: true }, []],
  ])('%j runs %j', async (patch, expected) => {
    const { call, followUps } = setup();
    await call('settings:set', patch);
    // Names come out in the order setup lists the hooks; a hook counts once however often it ran.
    const ran = Object.entries(followUps)
      .filter(([, hook]) => hook.mock.calls.length > 0)
      .map(([name]) => name);
    expect(ran).toEqual(expected);
  });

  it('refuses a patch that is not a record and changes nothing', async () => {
    const { call } = setup();
    await expect(call('settings:set', ['theme', 'x'])).rejects.toThrow('settings must be a record');
    await expect(call('settings:get')).resolves.toMatchObject({ theme: 'classic' });
  });

  // The refusal is thrown before the handler reaches its follow-ups, so besides equal settings
  // before and after, the hooks must stay uncalled.
  it.each([
    [{ theme: 123 }, 'The skin name must be text of at most 64 characters.'],
    [{ libraryRoots: 'x' }, 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    ...OUT_OF_RANGE_PATCHES,
  ])('answers the store\'s sentence for a bad value %j and changes nothing', async (patch, sentence) => {
    const { call, followUps } = setup();
    const before = await call('settings:get');
    await expect(call('settings:set', patch)).rejects.toThrow(sentence);
    await expect(call('settings:get')).resolves.toEqual(before);
    expect(followUps.syncLibraryWatcher).not.toHaveBeenCalled();
    expect(followUps.syncVidirEruze).not.toHaveBeenCalled();
  });

  // The second store reads restored.json, which does not exist in the folder, so the default theme
  // shows that the request reached it and not the first store.
  it('reads the store current at each request', async () => {
    const { call, replaceStore } = setup();
    await call('settings:set', { theme: 'before-restore' });
    replaceStore();
    expect((await call('settings:get')).theme).toBe('classic');
  });
});
