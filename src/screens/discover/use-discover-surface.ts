/*
 * Holds the Discover surface together with the mission and card picked on it. An effect asks for a
 * surface whenever the track id or the low-end flag changes, and reshuffle asks by hand through
 * the same refresh function. Each request takes its inputs from a ref, and its answer is applied
 * only while the component is mounted and the request is still the last one made.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { usePlayerStore } from '../../shell/player.js';
import { builtStatus, discoverSeed, keptSelection, LOW_END_KEY, readLowEndFlag, SURFACE_LIMIT, type Surface } from './discover-rules.js';
import { pageChoices } from '../../bridge/page-choices.js';

// The Living Library surface the Discover screen shows, refreshed on mount, when the loaded
// track changes and when Light Viz flips. Refreshes may overlap; only the newest one's answer
// may change the screen, so a slow older answer never replaces a newer surface.

const REFRESH_FAILED = 'Discover could not build from the current library.';

const readStoredFlag = (): boolean => readLowEndFlag(pageChoices.getItem(LOW_END_KEY));

const storeFlag = (on: boolean): void => pageChoices.setItem(LOW_END_KEY, on ? '1' : '0');

export interface DiscoverSurfaceState {
  surface: Surface | null;
  missionId: string | null;
  cardId: string | null;
  building: boolean;
  lowEnd: boolean;
  status: string | null;
  selectMission: (id: string) => void;
  selectCard: (id: string) => void;
  reshuffle: () => void;
  toggleLowEnd: () => void;
  setStatus: (status: string | null) => void;
}

export function useDiscoverSurface(): DiscoverSurfaceState {
  const loadedId = usePlayerStore((state) => state.current?.id ?? null);
  const [surface, setSurface] = useState<Surface | null>(null);
  const [missionId, setMissionId] = useState<string | null>(null);
  const [cardId, setCardId] = useState<string | null>(null);
  const [building, setBuilding] = useState(false);
  const [lowEnd, setLowEnd] = useState(readStoredFlag);
  const [status, setStatus] = useState<string | null>(null);
  const latest = useRef(0);
  const live = useRef(true);
  const asked = useRef({ loadedId, lowEnd });
  // Rewritten on each render, so refresh can keep one identity for the component's life and still
  // read the newest track and flag.
  asked.current = { loadedId, lowEnd };

  const refresh = useCallback((reshuffle: boolean) => {
    const number = ++latest.current;
    // With requests 1 and 2 in flight, latest is 2: answer 1 fails this test and leaves surface,
    // status and building alone, and request 2 clears building.
    const current = () => live.current && latest.current === number;
    setBuilding(true);
    setStatus(null);
    const { loadedId: seedTrackId, lowEnd: lowEndMode } = asked.current;
    windowApi.getDiscoverSurface({ seed: discoverSeed(Date.now(), reshuffle), limit: SURFACE_LIMIT, lowEndMode, seedTrackId }).then(
      (answer) => {
        if (!current()) return;
        const next = answer as Surface;
        setSurface(next);
        // The updater form passes the selection held when the answer lands, so a pick made during
        // the wait is the one considered.
        setMissionId((held) => keptSelection(next.missions, held));
        setCardId((held) => keptSelection(next.cards, held));
        setStatus(builtStatus(next.missions.length));
      },
      (error: unknown) => {
        if (!current()) return;
        console.warn('[korvel] discover refresh failed', error);
        setStatus(REFRESH_FAILED);
      },
    ).finally(() => current() && setBuilding(false));
  }, []);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without it each answer would be dropped afterwards.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => refresh(false), [refresh, loadedId, lowEnd]);

  const toggleLowEnd = useCallback(() => {
    setLowEnd((on) => {
      storeFlag(!on);
      return !on;
    });
  }, []);

  return {
    surface, missionId, cardId, building, lowEnd, status, setStatus, toggleLowEnd,
    selectMission: setMissionId,
    selectCard: setCardId,
    reshuffle: () => refresh(true),
  };
}
