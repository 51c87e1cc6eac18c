import { useCallback, useEffect, useRef, useState } from 'react';
import { reportStationClick, type RadioStation } from '../../api/radio-browser.js';
import { outsideMediaAddress } from '../../api/media-address.js';
import { playerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';

// The radio screen's own audio element: a station plays outside the audio
// engine, pausing it first, and falls silent when stopped or when the screen
// closes. Only http(s) streams of public hosts are ever handed to the element.
// A stream that breaks off once it has sounded is said in a toast; the station
// stays current until it is stopped, as one that failed to start does. A station
// shows as waiting until its stream first sounds, and again whenever the stream
// runs dry after that, until its sound comes back.

/** Pauses an element and lets go of its stream, so the connection closes. */
function silence(element: HTMLAudioElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * Hands the element a stream and starts it, in anonymous cross-origin mode first. Most
 * stations send no CORS header and are refused in that mode; nothing reads this element's
 * samples, so such a stream is asked for once more without it. `stillWanted` tells whether
 * this start has not been overtaken meanwhile.
 */
function startStream(element: HTMLAudioElement, stream: string, stillWanted: () => boolean): Promise<void> {
  element.crossOrigin = 'anonymous';
  element.src = stream;
  return element.play().catch((error: unknown) => {
    if (!stillWanted() || element.error?.code !== MEDIA_ERR_SRC_NOT_SUPPORTED) throw error;
    console.warn('[korvel] radio stream refused in cross-origin mode; asking again without it', element.error.message);
    element.removeAttribute('crossorigin');
    element.src = stream;
    return element.play();
  });
}

export function useStationPlayer() {
  const element = useRef<HTMLAudioElement | null>(null);
  const [current, setCurrent] = useState<RadioStation | null>(null);
  const [waiting, setWaiting] = useState(false);
  // A start that is overtaken by another (or by a stop) reports no failure of its own.
  const starts = useRef(0);
  // The station handed to the element, and whether its stream has sounded since.
  const handed = useRef<RadioStation | null>(null);
  const sounding = useRef(false);

  useEffect(() => {
    const audio = element.current;
    if (!audio) return;
    const sounded = () => {
      sounding.current = handed.current !== null;
      setWaiting(false);
    };
    const ranDry = () => {
      if (sounding.current) setWaiting(true);
    };
    const brokeOff = () => {
      if (!sounding.current) return;
      sounding.current = false;
      setWaiting(false);
      console.error('[korvel] radio stream broke off', audio.error?.message ?? 'the stream ended');
      pushToast({ tone: 'error', title: 'Station stopped playing', detail: handed.current?.name || undefined });
    };
    audio.addEventListener('playing', sounded);
    audio.addEventListener('waiting', ranDry);
    audio.addEventListener('ended', brokeOff);
    audio.addEventListener('error', brokeOff);
    return () => {
      starts.current += 1;
      handed.current = null;
      sounding.current = false;
      audio.removeEventListener('playing', sounded);
      audio.removeEventListener('waiting', ranDry);
      audio.removeEventListener('ended', brokeOff);
      audio.removeEventListener('error', brokeOff);
      silence(audio);
    };
  }, []);

  const play = useCallback((station: RadioStation) => {
    const audio = element.current;
    if (!audio) return;
    const failed = (reason: unknown) => {
      setWaiting(false);
      console.error('[korvel] radio play failed', reason);
      pushToast({ tone: 'error', title: 'Station failed to play', detail: station.name || undefined });
    };
    const stream = outsideMediaAddress(station.url);
    if (!stream) {
      failed(new Error(`refused stream address ${JSON.stringify(station.url)}`));
      return;
    }
    const player = playerStore.getState();
    if (player.isPlaying) player.engine.pause();
    const start = ++starts.current;
    handed.current = station;
    sounding.current = false;
    setWaiting(true);
    startStream(audio, stream, () => start === starts.current).catch((error: unknown) => {
      if (start === starts.current) failed(error);
    });
    setCurrent(station);
    reportStationClick(station.id);
  }, []);

  const stop = useCallback(() => {
    starts.current += 1;
    handed.current = null;
    sounding.current = false;
    setWaiting(false);
    if (element.current) silence(element.current);
    setCurrent(null);
  }, []);

  return { element, current, waiting, play, stop };
}
