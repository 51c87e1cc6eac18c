import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startFakeService, type FakeService } from '../../../backend/network/test-support/fake-service.js';
import { resetLookupBackoff } from '../network-backoff.js';

// The page's globals in a Node test: a key-value storage held in memory and
// the service addresses the bridge script would hand over, pointing at one fake.

export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

/** A fake for the page's lookups, its address handed to them, and a fresh storage and back-off before each test. */
export function usePageFake(services: string[]) {
  const fixture = {} as { service: FakeService; storage: MemoryStorage };
  const globals = globalThis as { __korvelServiceEndpoints?: unknown; localStorage?: Storage };
  beforeAll(async () => {
    fixture.service = await startFakeService();
    globals.__korvelServiceEndpoints = Object.fromEntries(services.map((name) => [name, fixture.service.url]));
  });
  beforeEach(() => {
    fixture.service.requests.length = 0;
    // Each test is a page that has not yet found the network missing.
    resetLookupBackoff();
    fixture.storage = new MemoryStorage();
    globals.localStorage = fixture.storage;
    // The lookups log each failure they turn into "nothing found"; the tests check the answers.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    delete globals.__korvelServiceEndpoints;
    delete globals.localStorage;
    await fixture.service.close();
  });
  return fixture;
}
