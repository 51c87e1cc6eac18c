// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { readToasts } from '../../shell/notices/toast-queue.js';
import { makeTrack, makeTracks } from '../../player/test-support/tracks.js';
import { playerStore } from '../../shell/player.js';
import { HomeView } from './home-view.js';
import { askHomeFirstWaveEarly } from './use-home-data.js';

// Home over the stand-alone bridge with a few requests replaced: what a failed wave leaves on screen.

vi.mock('../../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const api = vi.hoisted(() => ({ overrides: {} as Record<string, (...args: unknown[]) => Promise<unknown>> }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const base = real.windowApi as unknown as Record<string, unknown>;
  const windowApi = new Proxy({}, { get: (_, key: string) => api.overrides[key] ?? base[key] });
  return { ...real, windowApi };
});

const TRACKS = makeTracks(3, (id) => ({ ratingScore: 90 - id }));
const stats = async () => ({ tracks: 3, albums: 1, artists: 1, duration: 600 });

let mounted: MountedRoot | null = null;
beforeEach(() => {
  api.overrides = { getStats: stats, getTracks: async () => TRACKS };
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  playerStore.getState().setView('home');
});

const text = () => mounted!.host.textContent ?? '';
const skeletons = () => mounted!.host.querySelectorAll('[data-korvel-skeleton]').length;

describe('the Home screen when requests fail', () => {
  it('a failed first wave ends the placeholders and says so', async () => {
    api.overrides.getPlaylists = async () => { throw new Error('database closed'); };
    mounted = await mountRoot(<HomeView />);
    await settle();
    expect(text()).toContain('Home could not load your library. Press Refresh to try again.');
    expect(skeletons()).toBe(0);
    expect(mounted.host.querySelector('button')?.textContent).not.toBe('Refreshing...');
  });

  it('a failed second wave keeps the first wave and ends pending', async () => {
    api.overrides.getListeningInsights = async () => { throw new Error('busy'); };
    mounted = await mountRoot(<HomeView />);
    await settle();
    expect(text()).toContain('Fresh Imports');
    expect(text()).not.toContain('Home could not load');
    expect(skeletons()).toBe(0);
  });

  it('a failed save shows a toast and leaves the header line alone', async () => {
    api.overrides.savePlaylist = async () => { throw new Error('The playlist name is too long.'); };
    mounted = await mountRoot(<HomeView />);
    await settle();
    const save = [...mounted.host.querySelectorAll('button')].find((button) => button.textContent === 'SAVE FRESH')!;
    save.click();
    await settle();
    expect(readToasts().at(-1)).toMatchObject({ tone: 'error', title: 'The playlist could not be saved', detail: 'The playlist name is too long.' });
    expect(mounted.host.querySelector('[data-korvel-home-message]')).toBeNull();
  });
});

describe('the Home screen left at once', () => {
  it('sends its costly reports only once Home is the view again', async () => {
    const health = vi.fn(async () => null);
    api.overrides.getLibraryHealth = health;
    // The user picked another screen at once; Home stays up while that screen's module loads.
    playerStore.getState().setView('library');
    mounted = await mountRoot(<HomeView />);
    await settle();
    expect(text()).toContain('Fresh Imports');
    expect(health).not.toHaveBeenCalled();
    playerStore.getState().setView('home');
    await settle();
    expect(health).toHaveBeenCalledTimes(1);
    expect(skeletons()).toBe(0);
  });
});

describe('the Home screen on a page that never falls idle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('still sends its second wave, a moment after the first', async () => {
    // Idle callbacks that only their deadline ever runs, as on a page kept busy by art and animation.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      (options?.timeout === undefined ? 0 : setTimeout(run, options.timeout)));
    const health = vi.fn(async () => null);
    api.overrides.getLibraryHealth = health;
    mounted = await mountRoot(<HomeView />);
    await settle();
    expect(text()).toContain('Fresh Imports');
    await vi.waitFor(() => expect(health).toHaveBeenCalledTimes(1));
    await settle();
    expect(mounted.host.querySelector('[data-korvel-home="ready"]')).not.toBeNull();
  });
});

describe('the Home screen on a library without scores', () => {
  const unscored = makeTracks(3);
  const card = (selector: string) => mounted!.host.querySelector(selector)?.textContent ?? '';

  it.each([
    ['nothing scored or loved', unscored, [], 'Rate tracks 0–100', 'Rate or love a few tracks', false],
    ['one scored track among them', [makeTrack(7, { title: 'Scored', ratingScore: 64 }), ...unscored], [], 'Scored', 'Scored', true],
    ['a loved track only', unscored, [makeTrack(9, { title: 'Loved one', loved: 1 })], 'Rate tracks 0–100', 'Loved one', true],
  ])('%s: the rated grid and the news lead leave out what has no score', async (_case, rated, loved, ratedText, newsText, lead) => {
    api.overrides.getTracks = async (options) => ((options as { sort: string }).sort === 'loved' ? loved : rated);
    mounted = await mountRoot(<HomeView />);
    await settle();
    await vi.waitFor(() => expect(mounted!.host.querySelector('[data-korvel-home="ready"]')).not.toBeNull());
    expect(card('[data-cell="RATE-02"]')).toContain(ratedText);
    expect(card('[data-cell="RATE-02"]')).not.toContain('0/100');
    expect(card('[data-cell="NEWS-03"]')).toContain(newsText);
    expect(card('[data-cell="NEWS-03"]').includes('is high in your library signals')).toBe(lead);
  });
});

describe('the Home screen a page opens on', () => {
  /** Every state Home's root showed, in order. */
  const watchStates = (): { states: string[]; stop(): void } => {
    const states: string[] = [];
    const observer = new MutationObserver(() => {
      const state = document.querySelector('[data-korvel-home]')?.getAttribute('data-korvel-home');
      if (state && states.at(-1) !== state) states.push(state);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    return { states, stop: () => observer.disconnect() };
  };

  it.each([
    ['in before Home renders, drawn in its first render', true, 'pending'],
    ['still on its way when Home renders, drawn once it is in', false, 'loading'],
  ])('takes the first wave the page asked for as it started, %s, without asking again', async (_case, answeredFirst, firstState) => {
    const getStats = vi.fn(stats);
    let answerPlaylists!: () => void;
    const playlistsAnswered = new Promise<void>((resolve) => (answerPlaylists = resolve));
    api.overrides.getStats = getStats;
    api.overrides.getPlaylists = async () => {
      await playlistsAnswered;
      return [];
    };
    const watch = watchStates();
    askHomeFirstWaveEarly();
    if (answeredFirst) answerPlaylists();
    await settle();
    mounted = await mountRoot(<HomeView />);
    answerPlaylists();
    await settle();
    watch.stop();
    expect(watch.states[0]).toBe(firstState);
    expect(text()).toContain(TRACKS[0]!.title);
    expect(getStats).toHaveBeenCalledTimes(1);
  });

  it('leaves a Home shown later to ask afresh', async () => {
    const getStats = vi.fn(stats);
    api.overrides.getStats = getStats;
    askHomeFirstWaveEarly();
    mounted = await mountRoot(<HomeView />);
    mounted.unmount();
    mounted = await mountRoot(<HomeView />);
    await settle();
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(text()).toContain(TRACKS[0]!.title);
  });
});
