import { useCallback, useEffect, useRef, useState } from 'react';
import { reportStationClick, type RadioStation } from '../../api/radio-browser.js';
import { outsideMediaAddress } from '../../api/media-address.js';
import { playerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { windowApi } from '../../bridge/bridge-client.js';
import type { StationStreams } from '../../../shared/network/network-records.js';
import { refusedStationProblem } from '../../../shared/network/station-refusals.js';
import { RECONNECT_DELAYS_MS, stationConnection, type StationStatus } from './station-connection.js';

// The radio screen's own audio element: a station plays outside the audio
// engine, pausing it first (and pauses when the engine starts), and falls silent
// when stopped or when the screen closes. Only http(s) streams of public hosts are ever handed to the element.
// A station that fails to start, or drops and does not come back, is said in a
// toast; it stays current until it is stopped. While it plays (or tries to, or is paused), the
// player store knows it by name, so the desktop's media controls show it, pause, resume and stop it.

const failedToPlay = (station: RadioStation, reason: unknown, problem: string | null = null) => {
  console.error('[korvel] radio play failed', reason);
  const detail = [station.name, problem].filter(Boolean).join(': ');
  pushToast({ tone: 'error', title: 'Station failed to play', detail: detail || undefined });
};

/** The streams behind a station's playlist address; the page's own gate is kept for each of them. */
async function streamsBehind(address: string): Promise<StationStreams> {
  const behind = await windowApi.resolveStationStreams(address);
  return { ...behind, streams: behind.streams.flatMap((stream) => outsideMediaAddress(stream) ?? []) };
}

/** One thing sounds at a time: a station about to sound pauses the library's engine first. */
function quietLibrary(): void {
  const player = playerStore.getState();
  if (player.isPlaying) player.engine.pause();
}

const reconnectSeconds = Math.round(RECONNECT_DELAYS_MS.reduce((total, ms) => total + ms, 0) / 1000);

export function useStationPlayer() {
  const element = useRef<HTMLAudioElement | null>(null);
  const connection = useRef<ReturnType<typeof stationConnection> | null>(null);
  const [current, setCurrent] = useState<RadioStation | null>(null);
  const [status, setStatus] = useState<StationStatus>('waiting');
  const statusNow = useRef<StationStatus>('waiting');
  // Paused for the library that started after it, until the station is played again.
  const [gaveWay, setGaveWay] = useState(false);

  useEffect(() => {
    const audio = element.current;
    if (!audio) return;
    const report = (next: StationStatus) => {
      statusNow.current = next;
      setStatus(next);
    };
    const opened = stationConnection(audio, {
      status: report,
      failed: (station, reason, problem) => {
        report('lost');
        failedToPlay(station, reason, problem);
      },
      streamsBehind,
      lost: (station) =>
        pushToast({
          tone: 'error',
          title: 'Station stopped playing',
          detail: `${station.name || 'The station'} did not come back within ${reconnectSeconds} seconds of trying. Press Play to try again.`,
        }),
    });
    connection.current = opened;
    // The library starting to play pauses the station, as the station starting pauses the library,
    // and is then what the desktop's controls show, also once it pauses in turn.
    const unfollow = playerStore.subscribe((state) => state.isPlaying, (playing) => {
      // A station given up stays as it is, said lost, until it is played or stopped.
      if (!playing || statusNow.current === 'lost') return;
      opened.pause();
      setGaveWay(true);
    });
    return () => {
      unfollow();
      connection.current = null;
      opened.dispose();
    };
  }, []);

  const play = useCallback((station: RadioStation) => {
    const stream = outsideMediaAddress(station.url);
    if (!stream) {
      failedToPlay(station, new Error(`refused stream address ${JSON.stringify(station.url)}`), refusedStationProblem(station.url));
      return;
    }
    quietLibrary();
    setGaveWay(false);
    connection.current?.play(station, stream);
    setCurrent(station);
    // Only a station of the directory is reported to it.
    if (station.id) reportStationClick(station.id);
  }, []);

  const stop = useCallback(() => {
    connection.current?.stop();
    setCurrent(null);
  }, []);
  const pause = useCallback(() => connection.current?.pause(), []);
  const resume = useCallback(() => {
    quietLibrary();
    setGaveWay(false);
    connection.current?.resume();
  }, []);
  const heard = useCallback(() => connection.current?.heard() ?? 0, []);

  const sounding = current !== null && status !== 'lost';
  useEffect(() => {
    if (!sounding || !current) return;
    const waiting = status === 'waiting' || status === 'reconnecting';
    const paused = status === 'paused';
    playerStore.getState().setStation({ name: current.name.trim() || 'Internet radio', waiting, paused, gaveWay: paused && gaveWay, heard, stop, pause, resume });
  }, [current, sounding, status, gaveWay, heard, stop, pause, resume]);
  // Gone from the store only when it stops: a change of its state alone replaces it there.
  useEffect(() => {
    if (!sounding) return;
    return () => playerStore.getState().setStation(null);
  }, [current, sounding]);

  return { element, current, status, play, stop, resume };
}
