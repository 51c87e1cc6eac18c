import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { writeFileAtomicSync } from '../../storage/atomic-write.js';
import { WriteRetry } from '../../storage/write-retry.js';

// The user's secrets live in the platform keyring, one entry per name under the
// service "KorVel". Where no keyring answers (a desktop without a secret-service
// daemon, a container), they are kept in memory for this session only: losing
// them at quit is better than leaving them in clear text on disk. The one
// exception is what the fallback file names (the LAN station's token, which
// only pairs phones on the home network): it is kept in a file that the user
// alone may read, so that paired phones keep working after a restart. Once a
// keyring answers again, what the file holds moves into it and the file goes.

export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  delete(name: string): void;
  /** False when secrets last only until the process ends. */
  readonly persistent: boolean;
  /** Writes at once what a refused write still holds (the fallback file's), before the process ends; a failure reaches the caller. */
  flushSync?(): void;
}

/** The part of a keyring entry that the store uses. */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
  deletePassword(): boolean;
}

/** Where the listed names are kept when no keyring answers. */
export interface CredentialFallbackFile {
  path: string;
  names: readonly string[];
}

export interface CredentialStoreOptions {
  service?: string;
  openEntry?: (service: string, name: string) => KeyringEntry;
  fallbackFile?: CredentialFallbackFile;
}

export const CREDENTIAL_SERVICE = 'KorVel';
const PROBE_NAME = 'korvel-keyring-probe';

/** Loaded on first use: a platform without a prebuilt keyring binary gets the memory store. */
function platformEntry(service: string, name: string): KeyringEntry {
  const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return new Entry(service, name);
}

export function createMemoryCredentialStore(): CredentialStore {
  const secrets = new Map<string, string>();
  return {
    persistent: false,
    get: (name) => secrets.get(name) ?? null,
    set: (name, value) => void secrets.set(name, value),
    delete: (name) => void secrets.delete(name),
  };
}

/** The file's secrets; none when it is missing or holds anything but a record of texts. */
function readFallbackFile(file: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[korvel] the kept LAN token could not be read; a new one will be made');
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * Memory for every name but the file's, which are written through to it (mode 0600) on each
 * change. The file holds a setting, so a write the disk refuses is held as the settings' are:
 * the change works at once, the window says the settings cannot be saved, and the file is
 * written again until it lands.
 */
function createFallbackStore(file: CredentialFallbackFile): CredentialStore {
  const memory = createMemoryCredentialStore();
  const kept = readFallbackFile(file.path);
  const inFile = (name: string) => file.names.includes(name);
  const retry: WriteRetry = new WriteRetry('settings', () => write());
  const writeNow = () => retry.attempt(() => writeFileAtomicSync(file.path, JSON.stringify(kept), { mode: 0o600 }));
  const write = () => {
    try {
      writeNow();
    } catch {
      // Held: the retry writes what is kept then.
    }
  };
  return {
    persistent: false,
    flushSync: () => (retry.pending ? writeNow() : undefined),
    get: (name) => (inFile(name) ? (kept[name] ?? null) : memory.get(name)),
    set(name, value) {
      if (!inFile(name)) return memory.set(name, value);
      kept[name] = value;
      write();
    },
    delete(name) {
      if (!inFile(name)) return memory.delete(name);
      if (!(name in kept)) return;
      delete kept[name];
      write();
    },
  };
}

/** Moves what an earlier run without a keyring kept in the file into the keyring; an entry the keyring holds already wins. */
function adoptFallbackFile(file: CredentialFallbackFile, openEntry: (name: string) => KeyringEntry): void {
  if (!fs.existsSync(file.path)) return;
  try {
    for (const [name, value] of Object.entries(readFallbackFile(file.path))) {
      const entry = openEntry(name);
      if (file.names.includes(name) && entry.getPassword() === null) entry.setPassword(value);
    }
    fs.rmSync(file.path, { force: true });
  } catch (error) {
    console.warn('[korvel] the kept LAN token could not be moved to the keyring:', error instanceof Error ? error.message : error);
  }
}

/** A round trip through a throw-away entry tells whether the keyring really works. */
function keyringAnswers(openEntry: (name: string) => KeyringEntry): boolean {
  const value = randomBytes(8).toString('hex');
  try {
    const probe = openEntry(PROBE_NAME);
    probe.setPassword(value);
    const answered = probe.getPassword() === value;
    probe.deletePassword();
    return answered;
  } catch {
    return false;
  }
}

/**
 * The store `create` makes, made when a secret is first asked for (or whether secrets persist):
 * the keyring's probe, a round trip through the system's secret service that can take a while on
 * a desktop, then waits until the settings load instead of holding up what comes before it (the
 * window's browser among them).
 */
export function credentialStoreOnFirstUse(create: () => CredentialStore): CredentialStore {
  let made: CredentialStore | null = null;
  const store = () => (made ??= create());
  return {
    get: (name) => store().get(name),
    set: (name, value) => store().set(name, value),
    delete: (name) => store().delete(name),
    get persistent() {
      return store().persistent;
    },
    // A store never made holds nothing to write.
    flushSync: () => made?.flushSync?.(),
  };
}

export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  const service = options.service ?? CREDENTIAL_SERVICE;
  const makeEntry = options.openEntry ?? platformEntry;
  const openEntry = (name: string) => makeEntry(service, name);
  if (!keyringAnswers(openEntry)) {
    console.warn('[korvel] no secure credential storage; secrets are kept for this session only');
    return options.fallbackFile ? createFallbackStore(options.fallbackFile) : createMemoryCredentialStore();
  }
  if (options.fallbackFile) adoptFallbackFile(options.fallbackFile, openEntry);
  return {
    persistent: true,
    get(name) {
      // A keyring that locks up later must not stop the settings from loading.
      try {
        return openEntry(name).getPassword();
      } catch (error) {
        console.warn('[korvel] credential read failed:', name, error instanceof Error ? error.message : error);
        return null;
      }
    },
    set: (name, value) => openEntry(name).setPassword(value),
    delete: (name) => void openEntry(name).deletePassword(),
  };
}
