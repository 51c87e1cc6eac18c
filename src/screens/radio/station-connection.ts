import type { RadioStation } from '../../api/radio-browser.js';
import type { StationStreams } from '../../../shared/network/network-records.js';

// One station's stream on the radio screen's audio element. A station shows as waiting until
// its stream first sounds, and again whenever the stream runs dry after that. A stream that
// drops once it has sounded (it ends, fails, or sends nothing for a while with its connection
// open) is asked for again after a growing pause; a station that does not come back within
// those tries is given up and said so. An address the element cannot play may be a playlist of
// the station's streams: they are tried in its order, and the first that plays is the one
// asked for again after a drop. A station none of whose streams starts is said at once; one
// whose stream answers but sends no sound is given up after a while and said so. A station paused
// lets go of its stream (a live stream held open would only fall behind) and asks for it again,
// live, when resumed.

export type StationStatus = 'waiting' | 'live' | 'reconnecting' | 'lost' | 'paused';

/** The pauses before each try to get a dropped station back. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16_000];
/** A stream that sends nothing this long counts as dropped, its connection open or not. */
export const STALL_MS = 8000;
/** Sound this long after a drop counts as the station back for good: a later drop starts the tries over. */
export const STEADY_MS = 30_000;
/** How long a station's first stream may answer without sounding; a slow station buffers well within it. */
export const FIRST_SOUND_MS = 20_000;
export const STATION_SILENT = 'The station sent no sound. It may be off the air; try again later.';

export interface StationReports {
  status(status: StationStatus): void;
  /** The station did not start; `problem` says why when it is known. */
  failed(station: RadioStation, reason: unknown, problem: string | null): void;
  /** The station dropped and did not come back. */
  lost(station: RadioStation): void;
  /** The streams behind an address the element could not play (a playlist's entries), or why there are none. */
  streamsBehind(address: string): Promise<StationStreams>;
}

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

export function stationConnection(audio: HTMLAudioElement, reports: StationReports) {
  // A start overtaken by another (or by a stop or a drop) reports nothing of its own.
  let starts = 0;
  let station: RadioStation | null = null;
  let stream = '';
  /** Streams of the station's playlist not tried yet; null until it is looked for. */
  let untried: string[] | null = null;
  let sounding = false;
  /** Tries since the station last played steadily. */
  let tries = 0;
  let soundedAt = 0;
  /** Seconds heard on the streams let go of since the station was started. */
  let heardBefore = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const after = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };
  const letGo = () => {
    starts += 1;
    clearTimeout(timer);
    sounding = false;
    heardBefore += audio.currentTime || 0;
    silence(audio);
  };

  function connect(): void {
    const start = ++starts;
    sounding = false;
    const wanted = station!;
    const failed = (reason: unknown, problem: string | null = null) => {
      if (start !== starts) return;
      letGo();
      station = null;
      reports.failed(wanted, reason, problem);
    };
    const next = (reason: unknown) => {
      if (start !== starts) return;
      const following = untried?.shift();
      if (following === undefined) return failed(reason);
      stream = following;
      connect();
    };
    startStream(audio, stream, () => start === starts).catch((error: unknown) => {
      if (start !== starts) return;
      clearTimeout(timer);
      if (tries > 0) dropped(error);
      else if (untried !== null) next(error);
      else {
        untried = [];
        reports.streamsBehind(stream).then((behind) => {
          if (start !== starts) return;
          untried = behind.streams;
          if (behind.problem) failed(error, behind.problem);
          else next(error);
        }, failed);
      }
    });
    // A try that connects but never sounds is a failed try; at the start, the station's next stream is tried.
    const silent = new Error('the station sent no sound');
    if (tries > 0) after(STALL_MS, () => dropped(silent));
    else after(FIRST_SOUND_MS, () => (untried?.length ? next(silent) : failed(silent, STATION_SILENT)));
  }

  function dropped(reason: unknown): void {
    if (!station) return;
    if (sounding && performance.now() - soundedAt >= STEADY_MS) tries = 0;
    letGo();
    const delay = RECONNECT_DELAYS_MS[tries];
    if (delay === undefined) {
      console.error('[korvel] radio stream lost after reconnecting', tries, 'times', reason);
      reports.status('lost');
      reports.lost(station);
      return;
    }
    tries += 1;
    console.warn('[korvel] radio stream dropped; reconnecting, try', tries, reason);
    reports.status('reconnecting');
    after(delay, connect);
  }

  const sounded = () => {
    if (!station) return;
    clearTimeout(timer);
    if (!sounding) soundedAt = performance.now();
    sounding = true;
    reports.status('live');
  };
  const ranDry = () => {
    if (!sounding) return;
    reports.status('waiting');
    after(STALL_MS, () => dropped(new Error('the stream sent nothing')));
  };
  const brokeOff = () => {
    if (sounding) dropped(audio.error?.message ?? 'the stream ended');
  };
  audio.addEventListener('playing', sounded);
  audio.addEventListener('waiting', ranDry);
  audio.addEventListener('ended', brokeOff);
  audio.addEventListener('error', brokeOff);

  const stop = () => {
    station = null;
    letGo();
  };

  return {
    play(next: RadioStation, address: string): void {
      letGo();
      heardBefore = 0;
      station = next;
      stream = address;
      untried = null;
      tries = 0;
      reports.status('waiting');
      connect();
    },
    pause(): void {
      if (!station) return;
      letGo();
      reports.status('paused');
    },
    /** The stream that last played is asked for again, its tries counted afresh. */
    resume(): void {
      if (!station) return;
      letGo();
      tries = 0;
      reports.status('waiting');
      connect();
    },
    /** Seconds of the station heard since it was started: a stream that waits for data adds none. */
    heard: (): number => heardBefore + (audio.currentTime || 0),
    stop,
    dispose(): void {
      stop();
      audio.removeEventListener('playing', sounded);
      audio.removeEventListener('waiting', ranDry);
      audio.removeEventListener('ended', brokeOff);
      audio.removeEventListener('error', brokeOff);
    },
  };
}
