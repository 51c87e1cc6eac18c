import { useCallback, useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlaylistSummary } from '../../bridge/window-api.js';
import { playerStore } from '../../shell/player.js';
import { whenIdle } from '../../shell/when-idle.js';
import { whenScansQuiet } from '../../transport/scan-activity.js';
import { emptyInsights, type HistoryEntry, type ListeningInsights } from '../../../shared/records/history.js';
import type { SmartRule, SmartRuleSuggestion } from '../../../shared/records/smart-rule.js';
import type { LibraryHealth, LibraryStats, Track } from '../../../shared/records/track.js';
import { RAIL_SIZE } from './home-rules.js';

// The dashboard's data, loaded in two waves: cheap bounded lists first, the costly reports at
// the next idle moment while Home is the view shown. A load a scan asks for waits until no scan
// has run for a moment. Only the newest load may land; an older one still ends `loading`.

export interface HomeData {
  stats: LibraryStats;
  fresh: Track[];
  loved: Track[];
  history: HistoryEntry[];
  heavy: Track[];
  playlists: PlaylistSummary[];
  health: LibraryHealth | null;
  insights: ListeningInsights;
  harmonic: Track[];
  taste: Track[];
  rated: Track[];
  smartRules: SmartRule[];
  suggestedStations: SmartRuleSuggestion[];
}

const HISTORY_SIZE = 30;
const PLAYLIST_COUNT = 8;
const RULE_COUNT = 6;
/**
 * The longest the second wave waits for an idle moment. A page that stays busy (art decoding,
 * a playing spectrum) would otherwise leave the back-end idle long enough to start its
 * background work (the start-up rescan) right in front of the second wave.
 */
const SECOND_WAVE_WITHIN_MS = 100;
/**
 * A load a scan asked for waits until no scan has run for this long: the reports read the whole
 * library, and a rescan that follows straight after (the watcher's next batch, another folder)
 * would share the back-end with them. While a scan still runs, its first wave goes at once.
 */
export const AFTER_SCANS_QUIET_MS = 300;

export const LOAD_FAILED = 'Home could not load your library. Press Refresh to try again.';

const emptyHome = (): HomeData => ({
  stats: { tracks: 0, albums: 0, artists: 0, duration: 0 },
  fresh: [], loved: [], history: [], heavy: [], playlists: [], health: null, insights: emptyInsights(),
  harmonic: [], taste: [], rated: [], smartRules: [], suggestedStations: [],
});

/**
 * Runs once Home is the view (at once when it is). A user who leaves Home straight away,
 * before its next screen has even loaded, must not have that screen's first rows wait
 * behind the reports Home no longer shows.
 */
function whileHomeIsShown(run: () => void): void {
  if (playerStore.getState().view === 'home') {
    run();
    return;
  }
  const unsubscribe = playerStore.subscribe((state) => {
    if (state.view !== 'home') return;
    unsubscribe();
    run();
  });
}

type FirstWave = [LibraryStats, Track[], Track[], HistoryEntry[], Track[], PlaylistSummary[]];

const askFirstWave = (): Promise<FirstWave> =>
  Promise.all([
    windowApi.getStats(),
    windowApi.getTracks({ sort: 'added', limit: RAIL_SIZE, offset: 0 }),
    windowApi.getTracks({ sort: 'loved', limit: RAIL_SIZE, offset: 0 }),
    windowApi.getListeningHistory({ limit: HISTORY_SIZE, offset: 0 }),
    windowApi.getTracks({ sort: 'plays', limit: RAIL_SIZE, offset: 0 }),
    windowApi.getPlaylists(),
  ]);

const withFirstWave = (held: HomeData, [stats, fresh, loved, history, heavy, playlists]: FirstWave): HomeData => ({
  ...held, stats, fresh, loved, history, heavy, playlists: playlists.slice(0, PLAYLIST_COUNT),
});

/** The first wave asked for as the page starts; `got` once it is in. */
interface EarlyWave {
  answer: Promise<FirstWave>;
  got: FirstWave | null;
}
let early: EarlyWave | null = null;

/**
 * Asks for Home's first wave at once, beside the page's own first requests, for a page that
 * opens on Home: the first Home shown takes that answer instead of asking again, and draws it
 * in its first render when it is in by then.
 */
export function askHomeFirstWaveEarly(): void {
  if (early) return;
  const wave: EarlyWave = { answer: askFirstWave(), got: null };
  wave.answer.then((got) => (wave.got = got), () => undefined);
  early = wave;
}

/** The early answer, for one load only: a later one asks afresh. */
function takeEarlyWave(): EarlyWave | null {
  const taken = early;
  early = null;
  return taken;
}

export interface HomeScreen {
  data: HomeData;
  loading: boolean;
  pending: boolean;
  message: string | null;
  setMessage: (message: string | null) => void;
  /** Starts a load; it clears `message` at once, so a message set right after it stays. */
  load: () => void;
  /**
   * A load for a scan that has changed the library: once no scan has run for a moment, or, for a
   * scan still running (`ended` false), its first wave at once and its second wave then.
   */
  loadForScan: (ended: boolean) => void;
  /** Reads the library's counts again, and nothing else. */
  refreshStats: () => void;
}

export function useHomeData(): HomeScreen {
  // What the page asked for as it started, if it is in already.
  const [drawnEarly] = useState(() => early?.got ?? null);
  const [data, setData] = useState<HomeData>(() => (drawnEarly ? withFirstWave(emptyHome(), drawnEarly) : emptyHome()));
  const [loading, setLoading] = useState(drawnEarly === null);
  const [pending, setPending] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const counter = useRef(0);
  const mounted = useRef(true);
  // One load waits for the scans at most: the last scan's, called off by the next.
  const waitingLoad = useRef<(() => void) | null>(null);

  const start = useCallback((secondWaveWhen: (send: () => void) => void) => {
    const number = ++counter.current;
    const latest = () => mounted.current && counter.current === number;
    // The first load of a Home drawn with the early answer has its first wave on screen already.
    const taken = number === 1 ? takeEarlyWave() : null;
    const drawn = drawnEarly !== null && taken?.got === drawnEarly;
    if (!drawn) setLoading(true);
    setPending(true);
    setMessage(null);
    const seedTrackId = playerStore.getState().current?.id ?? null;
    const first = taken?.answer ?? askFirstWave();
    first.then(
      (wave) => {
        if (mounted.current) setLoading(false);
        if (!latest()) return;
        if (!drawn) setData((held) => withFirstWave(held, wave));
        secondWaveWhen(() => whenIdle(() => whileHomeIsShown(() => secondWave(number, seedTrackId)), SECOND_WAVE_WITHIN_MS));
      },
      (error: unknown) => {
        if (mounted.current) setLoading(false);
        if (!latest()) return;
        // Without this the placeholders of the second wave would spin until the next load.
        console.warn('[korvel] home first wave failed', error);
        setPending(false);
        setMessage(LOAD_FAILED);
      },
    );

    function secondWave(loadNumber: number, seed: number | null) {
      if (!latest()) return;
      Promise.all([
        windowApi.getLibraryHealth(),
        windowApi.getListeningInsights({}),
        windowApi.buildHarmonicMix({ seedTrackId: seed, count: RAIL_SIZE }),
        windowApi.buildTasteMix({ seedTrackId: seed, count: RAIL_SIZE }),
        windowApi.getTracks({ sort: 'rating', limit: RAIL_SIZE, offset: 0 }),
        windowApi.getSmartPlaylistRules(),
        windowApi.getSuggestedSmartPlaylistRules(),
      ]).then(
        ([health, insights, harmonic, taste, rated, rules, suggestions]) => {
          if (counter.current !== loadNumber || !mounted.current) return;
          setData((held) => ({ ...held, health, insights, harmonic, taste, rated, smartRules: rules.slice(0, RULE_COUNT), suggestedStations: suggestions.slice(0, RULE_COUNT) }));
          setPending(false);
        },
        (error: unknown) => {
          if (counter.current !== loadNumber || !mounted.current) return;
          console.warn('[korvel] home second wave failed', error);
          setPending(false);
        },
      );
    }
  }, []);
  const load = useCallback(() => start((send) => send()), [start]);
  const loadForScan = useCallback((ended: boolean) => {
    const afterScans = (send: () => void) => void whenScansQuiet(AFTER_SCANS_QUIET_MS, send);
    waitingLoad.current?.();
    waitingLoad.current = null;
    if (!ended) {
      start(afterScans);
      return;
    }
    waitingLoad.current = whenScansQuiet(AFTER_SCANS_QUIET_MS, () => {
      waitingLoad.current = null;
      if (mounted.current) load();
    });
  }, [load, start]);

  const refreshStats = useCallback(() => {
    const number = counter.current;
    windowApi.getStats().then((stats) => {
      if (mounted.current && counter.current === number) setData((held) => ({ ...held, stats }));
    }, (error: unknown) => console.warn('[korvel] home counts failed', error));
  }, []);

  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
      waitingLoad.current?.();
    };
  }, [load]);

  return { data, loading, pending, message, setMessage, load, loadForScan, refreshStats };
}
