import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

// The user's secrets live in the platform keyring, one entry per name under the
// service "KorVel". Where no keyring answers (a desktop without a secret-service
// daemon, a container), they are kept in memory for this session only: losing
// them at quit is better than leaving them in clear text on disk.

export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  delete(name: string): void;
  /** False when secrets last only until the process ends. */
  readonly persistent: boolean;
}

/** The part of a keyring entry that the store uses. */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
  deletePassword(): boolean;
}

export interface CredentialStoreOptions {
  service?: string;
  openEntry?: (service: string, name: string) => KeyringEntry;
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

export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  const service = options.service ?? CREDENTIAL_SERVICE;
  const makeEntry = options.openEntry ?? platformEntry;
  const openEntry = (name: string) => makeEntry(service, name);
  if (!keyringAnswers(openEntry)) {
    console.warn('[korvel] no secure credential storage; secrets are kept for this session only');
    return createMemoryCredentialStore();
  }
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
