// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { SettingsCopy } from './settings-copy.js';
import { LastfmSection } from './lastfm-section.js';

vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  return { ...real, windowApi: { ...real.windowApi, lastfmGetOutboxStatus: async () => ({ pending: 0, lastError: null }) } };
});

async function accountLine(copy: Record<string, unknown>): Promise<string> {
  const host = document.createElement('div');
  const root = createRoot(host);
  const settings = { copy, patch: async () => null, track: async (request: () => Promise<unknown>) => request() } as unknown as SettingsCopy;
  await act(async () => root.render(<LastfmSection settings={settings} />));
  const line = host.querySelector('[data-korvel-lastfm-account]')?.textContent ?? '';
  act(() => root.unmount());
  return line;
}

describe("the Last.fm section's account line", () => {
  it.each([
    ['a session is held', 'walker', true, 'Connected as walker'],
    // A restart on a system without a keyring keeps the name in the settings file but not the session.
    ['the name was kept but its session was not', 'walker', false, 'Not connected'],
    ['no account was ever connected', null, false, 'Not connected'],
  ])('reads as it is when %s', async (_case, lastfmUsername, lastfmSessionKey, expected) => {
    const copy = { lastfmUsername, lastfmSessionKey, lastfmEnabled: true, lastfmApiKey: false, lastfmSharedSecret: false, lastfmAuthToken: false };
    expect(await accountLine(copy)).toBe(expected);
  });
});
