import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refuseWrites } from '../../storage/test-support/refused-writes.js';
import { storeWriteTrouble } from '../../storage/write-trouble.js';
import { createCredentialStore, createMemoryCredentialStore, credentialStoreOnFirstUse, type KeyringEntry } from './credentials.js';

/** A keyring that keeps entries per service and name, or refuses every call. */
function fakeKeyring(working: boolean) {
  const entries = new Map<string, string>();
  const openEntry = vi.fn((service: string, name: string): KeyringEntry => {
    const id = `${service}/${name}`;
    const refuse = () => {
      throw new Error("Couldn't access platform storage: AccessDenied");
    };
    return {
      getPassword: () => (working ? (entries.get(id) ?? null) : refuse()),
      setPassword: (value) => (working ? void entries.set(id, value) : refuse()),
      deletePassword: () => (working ? entries.delete(id) : refuse()),
    };
  });
  return { entries, openEntry };
}

describe('createCredentialStore', () => {
  it('keeps secrets in the keyring under the KorVel service once the probe succeeds', () => {
    const keyring = fakeKeyring(true);
    const store = createCredentialStore({ openEntry: keyring.openEntry });
    expect(store.persistent).toBe(true);
    expect([...keyring.entries.keys()]).toEqual([]);
    store.set('lastfmApiKey', 'abc');
    expect(keyring.entries.get('KorVel/lastfmApiKey')).toBe('abc');
    expect(store.get('lastfmApiKey')).toBe('abc');
    store.delete('lastfmApiKey');
    expect(store.get('lastfmApiKey')).toBeNull();
  });

  it('falls back to memory for the session when no keyring answers', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keyring = fakeKeyring(false);
    const store = createCredentialStore({ openEntry: keyring.openEntry });
    expect(store.persistent).toBe(false);
    store.set('openaiApiKey', 'sk-1');
    expect(store.get('openaiApiKey')).toBe('sk-1');
    expect(keyring.openEntry).toHaveBeenCalledTimes(1);
  });

  it('answers null when a working keyring fails on a read later', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keyring = fakeKeyring(true);
    const store = createCredentialStore({ openEntry: keyring.openEntry });
    keyring.openEntry.mockImplementation(() => {
      throw new Error('locked');
    });
    expect(store.get('lastfmSessionKey')).toBeNull();
  });
});

describe('credentialStoreOnFirstUse', () => {
  it('leaves the keyring untouched until a secret is first asked for, then probes it once', () => {
    const keyring = fakeKeyring(true);
    const store = credentialStoreOnFirstUse(() => createCredentialStore({ openEntry: keyring.openEntry }));
    expect(keyring.openEntry).not.toHaveBeenCalled();
    expect(store.get('lastfmApiKey')).toBeNull();
    const probed = keyring.openEntry.mock.calls.length;
    store.set('lastfmApiKey', 'abc');
    expect([store.get('lastfmApiKey'), store.persistent, keyring.entries.get('KorVel/lastfmApiKey')]).toEqual(['abc', true, 'abc']);
    expect(keyring.openEntry.mock.calls.filter(([, name]) => name === 'korvel-keyring-probe')).toHaveLength(1);
    expect(keyring.openEntry.mock.calls.length).toBeGreaterThan(probed);
  });

  it('tells whether secrets persist, and writes what a refused write holds at quit, as the store it makes does', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const made = { ...createCredentialStore({ openEntry: fakeKeyring(false).openEntry }), flushSync: vi.fn() };
    const store = credentialStoreOnFirstUse(() => made);
    expect(store.persistent).toBe(false);
    store.flushSync?.();
    expect(made.flushSync).toHaveBeenCalledTimes(1);
  });
});

describe('createMemoryCredentialStore', () => {
  it('forgets a deleted secret and says it does not persist', () => {
    const store = createMemoryCredentialStore();
    store.set('vidirEruzeToken', 't');
    store.delete('vidirEruzeToken');
    expect(store.get('vidirEruzeToken')).toBeNull();
    expect(store.persistent).toBe(false);
  });
});

describe('the fallback file', () => {
  const fallback = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-credentials-'));
    return { path: path.join(dir, 'lan-token.json'), names: ['vidirEruzeToken'] };
  };

  it('keeps the names it lists across restarts, readable by the user alone, where no keyring answers; other secrets stay in memory', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = fallback();
    const first = createCredentialStore({ openEntry: fakeKeyring(false).openEntry, fallbackFile: file });
    first.set('vidirEruzeToken', 'f'.repeat(32));
    first.set('openaiApiKey', 'sk-secret');
    if (process.platform !== 'win32') expect(fs.statSync(file.path).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file.path, 'utf8')).not.toContain('sk-secret');
    const restarted = createCredentialStore({ openEntry: fakeKeyring(false).openEntry, fallbackFile: file });
    expect([restarted.get('vidirEruzeToken'), restarted.get('openaiApiKey'), restarted.persistent]).toEqual(['f'.repeat(32), null, false]);
    restarted.delete('vidirEruzeToken');
    expect(createCredentialStore({ openEntry: fakeKeyring(false).openEntry, fallbackFile: file }).get('vidirEruzeToken')).toBeNull();
  });

  it.each([['not json'], ['[1]'], ['{"vidirEruzeToken": 7}']])('holding %j reads as no token', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = fallback();
    fs.writeFileSync(file.path, text);
    expect(createCredentialStore({ openEntry: fakeKeyring(false).openEntry, fallbackFile: file }).get('vidirEruzeToken')).toBeNull();
  });

  it('moves into a keyring that answers again, where the keyring holds nothing yet, and goes', () => {
    const file = fallback();
    fs.writeFileSync(file.path, JSON.stringify({ vidirEruzeToken: 'a'.repeat(32) }));
    const keyring = fakeKeyring(true);
    expect(createCredentialStore({ openEntry: keyring.openEntry, fallbackFile: file }).get('vidirEruzeToken')).toBe('a'.repeat(32));
    expect(fs.existsSync(file.path)).toBe(false);
    fs.writeFileSync(file.path, JSON.stringify({ vidirEruzeToken: 'b'.repeat(32) }));
    expect(createCredentialStore({ openEntry: keyring.openEntry, fallbackFile: file }).get('vidirEruzeToken')).toBe('a'.repeat(32));
  });
});

describe('the fallback file on a disk that refuses writes', () => {
  afterEach(() => vi.useRealTimers());

  it.each(['ENOSPC', 'EROFS'] as const)('keeps a token set while the disk answers %s, and writes it, readable by the user alone, once it takes writes again', async (code) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-credentials-'));
    const file = { path: path.join(dir, 'lan-token.json'), names: ['vidirEruzeToken'] };
    const store = createCredentialStore({ openEntry: fakeKeyring(false).openEntry, fallbackFile: file });
    const refusal = refuseWrites(dir, code);
    expect(() => store.set('vidirEruzeToken', 'c'.repeat(32))).not.toThrow();
    expect(store.get('vidirEruzeToken')).toBe('c'.repeat(32));
    expect(storeWriteTrouble()).toBe(code === 'ENOSPC' ? 'disk-full' : 'read-only');
    expect(fs.existsSync(file.path)).toBe(false);

    refusal.restore();
    await vi.runOnlyPendingTimersAsync();
    expect(JSON.parse(fs.readFileSync(file.path, 'utf8'))).toEqual({ vidirEruzeToken: 'c'.repeat(32) });
    if (process.platform !== 'win32') expect(fs.statSync(file.path).mode & 0o777).toBe(0o600);
    expect(storeWriteTrouble()).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes a held token at once when flushed, as at quit, and lets a refusal then reach the caller', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-credentials-'));
    const file = { path: path.join(dir, 'lan-token.json'), names: ['vidirEruzeToken'] };
    const store = createCredentialStore({ openEntry: fakeKeyring(false).openEntry, fallbackFile: file });
    store.flushSync!();
    expect(fs.existsSync(file.path)).toBe(false);
    const refusal = refuseWrites(dir, 'ENOSPC');
    store.set('vidirEruzeToken', 'd'.repeat(32));
    expect(() => store.flushSync!()).toThrow(/ENOSPC/);
    refusal.restore();
    store.flushSync!();
    expect(JSON.parse(fs.readFileSync(file.path, 'utf8'))).toEqual({ vidirEruzeToken: 'd'.repeat(32) });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
