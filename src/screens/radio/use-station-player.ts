import { useCallback, useEffect, useRef, useState } from 'react';
import { reportStationClick, type RadioStation } from '../../api/radio-browser.js';
import { outsideMediaAddress } from '../../api/media-address.js';
import { playerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';

// The radio screen's own audio element: a station plays outside the audio
// engine, pausing it first, and falls silent when stopped or when the screen
// closes. Only http(s) streams of public hosts are ever handed to the element.
// A stream that breaks off once it has sounded is said in a toast; the station
// stays current until it is stopped, as one that failed to start does.

/** Pauses an element and lets go of its stream, so the connection closes. */
function silence(element: HTMLAudioElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

export function useStationPlayer() {
  const element = useRef<HTMLAudioElement | null>(null);
  const [current, setCurrent] = useState<RadioStation | null>(null);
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
    };
    const brokeOff = () => {
      if (!sounding.current) return;
      sounding.current = false;
      console.error('[korvel] radio stream broke off', audio.error?.message ?? 'the stream ended');
      pushToast({ tone: 'error', title: 'Station stopped playing', detail: handed.current?.name || undefined });
    };
    audio.addEventListener('playing', sounded);
    audio.addEventListener('ended', brokeOff);
    audio.addEventListener('error', brokeOff);
    return () => {
      starts.current += 1;
      handed.current = null;
      sounding.current = false;
      audio.removeEventListener('playing', sounded);
      audio.removeEventListener('ended', brokeOff);
      audio.removeEventListener('error', brokeOff);
      silence(audio);
    };
  }, []);

  const play = useCallback((station: RadioStation) => {
    const audio = element.current;
    if (!audio) return;
    const failed = (reason: unknown) => {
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
    audio.src = stream;
    audio.play().catch((error: unknown) => {
      if (start === starts.current) failed(error);
    });
    setCurrent(station);
    reportStationClick(station.id);
  }, []);

  const stop = useCallback(() => {
    starts.current += 1;
    handed.current = null;
    sounding.current = false;
    if (element.current) silence(element.current);
    setCurrent(null);
  }, []);

  return { element, current, play, stop };
}
