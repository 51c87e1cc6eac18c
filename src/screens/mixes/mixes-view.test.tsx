// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { makeTrack } from '../../player/test-support/tracks.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { MixesView } from './mixes-view.js';

// The Mixes screen over a library of three tracks, whatever the player holds.

const library = [1, 2, 3].map((id) => makeTrack(id));
const asked = vi.hoisted(() => ({ seeds: [] as unknown[] }));

vi.mock('../../shell/player.js', () => {
  const usePlayerStore = create(() => ({ current: null as PlayerTrack | null }));
  return { usePlayerStore, playerStore: usePlayerStore };
});
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  // A seed the library does not hold gives no harmonic mix, as the library answers.
  const harmonic = async ({ seedTrackId }: { seedTrackId: number | null }) => {
    asked.seeds.push(seedTrackId);
    return seedTrackId === null || library.some((track) => track.id === seedTrackId) ? library : [];
  };
  const none = async () => [];
  return {
    ...real,
    windowApi: { ...real.windowApi, buildHarmonicMix: harmonic, buildTasteMix: none, getTracks: none, runSmartPlaylistRule: none },
  };
});

const { playerStore } = await import('../../shell/player.js');

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  asked.seeds.length = 0;
});

describe('the Mixes screen', () => {
  it.each([
    ['a library track', makeTrack(2), 2, 'Harmonic From Now'],
    ['a CUE entry', makeTrack(-7, { artFromTrackId: 2 }), null, 'Harmonic Library Mix'],
    ['a podcast episode', makeTrack(-9, { genre: 'Podcast' }), null, 'Harmonic Library Mix'],
    ['nothing', null, null, 'Harmonic Library Mix'],
  ])('offers a harmonic mix while playing %s', async (_, current, seed, title) => {
    playerStore.setState({ current });
    mounted = await mountRoot(<MixesView />);
    expect(asked.seeds).toEqual([seed]);
    expect(mounted.host.textContent).toContain(title);
  });

  it('counts the mixes it shows, and its explainer does not promise eight when some are left out', async () => {
    playerStore.setState({ current: null });
    mounted = await mountRoot(<MixesView />);
    const text = mounted.host.textContent ?? '';
    expect(text).toContain('1 mix');
    expect(text).toContain('Up to eight live mixes');
    expect(text).toContain('left out');
  });
});
