// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FIRST_BACKOFF_MS } from '../../../shared/network/network-backoff.js';
import { linkNetworkBackoff, noteLookupUnreachable, resetLookupBackoff } from '../../api/network-backoff.js';
import { wikipediaHost, type WikiFact } from '../../api/wikipedia.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { ArtistFactsBanner } from './artist-facts-banner.js';

const lookups = vi.hoisted(() => ({ answers: [] as Array<() => WikiFact | null>, asked: 0 }));
vi.mock('../../api/artist-facts.js', async (actual) => ({
  ...(await actual<typeof import('../../api/artist-facts.js')>()),
  fetchArtistFact: async () => {
    lookups.asked += 1;
    return lookups.answers.shift()!();
  },
}));

const fact: WikiFact = { title: 'Marisol Vendrame-Okafor', description: 'Folk singer', summary: 'A folk singer from the coast.', url: 'https://en.wikipedia.org/wiki/Marisol_Vendrame-Okafor', imageUrl: null };
// The encyclopedia did not answer: the lookup found nothing while its host waits for the network.
const unreachable = () => {
  noteLookupUnreachable(wikipediaHost());
  return null;
};
let mounted: MountedRoot | null = null;
let backEnd: ((change: { host: string; until: number }) => void) | null = null;
let unlink = () => undefined as void;

beforeEach(() => {
  resetLookupBackoff();
  lookups.asked = 0;
  unlink = linkNetworkBackoff({ reportNetworkReachability: () => undefined, onNetworkBackoff: (listener) => ((backEnd = listener), () => undefined) });
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  unlink();
  vi.useRealTimers();
});

it.each<[string, () => Promise<void>]>([
  ['its wait runs out', () => act(async () => void (await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS)))],
  ['the back-end hears from it sooner', () => act(async () => backEnd!({ host: wikipediaHost(), until: 0 }))],
])('asks the encyclopedia again for the same artist once %s, and shows what it answers', async (_name, networkBack) => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  lookups.answers = [unreachable, () => fact];
  mounted = await mountRoot(<ArtistFactsBanner artist="Marisol Vendrame-Okafor" />);
  expect(mounted.host.textContent).toContain('Wikipedia could not be reached.');
  await networkBack();
  await settle();
  expect(lookups.asked).toBe(2);
  expect(mounted.host.textContent).toContain('A folk singer from the coast.');
});

it('asks no more than once per wait while the encyclopedia stays out of reach', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  lookups.answers = [unreachable, unreachable, unreachable];
  mounted = await mountRoot(<ArtistFactsBanner artist="Marisol Vendrame-Okafor" />);
  // The first wait is 30 s, the second twice as long.
  await act(async () => void (await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS)));
  await settle();
  expect(lookups.asked).toBe(2);
  await act(async () => void (await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS)));
  await settle();
  expect(lookups.asked).toBe(2);
  await act(async () => void (await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS)));
  await settle();
  expect([lookups.asked, mounted.host.textContent?.includes('Wikipedia could not be reached.')]).toEqual([3, true]);
});
