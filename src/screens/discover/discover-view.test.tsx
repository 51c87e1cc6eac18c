// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { DiscoverView } from './discover-view.js';

// Overlapping refreshes of Discover: only the newest request's answer may land.

vi.mock('../../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const api = vi.hoisted(() => ({ answers: [] as { seed: string; resolve: (surface: unknown) => void }[] }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const base = real.windowApi as unknown as Record<string, unknown>;
  const getDiscoverSurface = (request: { seed: string }) => new Promise((resolve) => api.answers.push({ seed: request.seed, resolve }));
  return { ...real, windowApi: new Proxy({}, { get: (_, key: string) => (key === 'getDiscoverSurface' ? getDiscoverSurface : base[key]) }) };
});

const surface = (titles: string[]) => ({
  modeName: 'Living Library', generatedAt: 1, seed: 's', cards: [],
  summary: { trackCount: 4, albumCount: 1, artistCount: 1, lovedCount: 0, highRatedCount: 0, unplayedCount: 0, recentlyAddedCount: 0, forgottenFavoriteCount: 0 },
  missions: titles.map((title) => ({ id: title, title, subtitle: '', reason: `${title} reason`, tone: 'plain', steps: [], tracks: [], visualPlan: null })),
});

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  api.answers = [];
});

describe('Discover refreshes', () => {
  it('drops an older answer that arrives after a newer one', async () => {
    mounted = await mountRoot(<DiscoverView />);
    const reshuffle = [...mounted.host.querySelectorAll('button')].find((button) => button.textContent === 'Building...')!;
    expect(reshuffle.disabled).toBe(true);
    const light = [...mounted.host.querySelectorAll('button')].find((button) => button.textContent === 'Light Viz')!;
    light.click();
    await settle();
    expect(window.localStorage.getItem('korvel:discover:lowEndMode')).toBe('1');
    const [older, newer] = api.answers;
    newer!.resolve(surface(['Newest']));
    await settle();
    older!.resolve(surface(['Stale', 'Older']));
    await settle();
    const status = mounted.host.querySelector('[data-korvel-discover-status]')?.textContent;
    expect(status).toBe('Built 1 Living Library mission.');
    expect(mounted.host.querySelector('h2')?.textContent).toBe('Newest');
    expect(mounted.host.textContent).not.toContain('Stale');
    expect(reshuffle.disabled).toBe(false);
  });
});
