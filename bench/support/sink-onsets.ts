// What reaches a PulseAudio sink, heard through its monitor: parec records it in small
// fragments, each stamped with the wall-clock time it arrived, so that the first sample above
// silence after a moment can be placed on the same clock as a click in a page or a command sent
// to a daemon. The monitor's own fragment time adds alike to every player measured.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const RATE = 48_000;
const CHANNELS = 2;
/** The fragments parec is asked for, in ms. */
const FRAGMENT_MS = 2;
/** Fragments kept: the last few seconds. */
const KEPT_MS = 10_000;
/** Above this (of 32767), a sample is sound. */
const SILENCE = 3;
/** Silent frames in a row that end whatever still sounded at the moment asked about. */
const GAP_FRAMES = 64;
/** A fragment that comes this much later than the last one's end follows a break in the sound. */
const BREAK_MS = 5;

/** Milliseconds since the epoch, to a fraction, on the clock a page's `timeOrigin` uses. */
export const wallClockMs = (): number => performance.timeOrigin + performance.now();

interface Fragment {
  /** When its first frame reached the monitor. */
  startMs: number;
  samples: Int16Array;
  /** The monitor sent nothing for a while before it (an idle sink sends nothing). */
  broken: boolean;
}

export interface SinkOnsets {
  /**
   * When the first frame above silence after `atMs` reached the sink; with `afterGap`, the first
   * one after a short silence (what played at `atMs` has to stop first).
   */
  soundAfter(atMs: number, afterGap: boolean, timeoutMs?: number): Promise<number>;
  close(): void;
}

/** Starts listening to the monitor of `sink` on the server `env` names. */
export async function listenToSink(sink: string, env: Record<string, string>): Promise<SinkOnsets> {
  const child = spawn('parec', [
    `--device=${sink}.monitor`, '--raw', '--format=s16le', `--rate=${RATE}`, `--channels=${CHANNELS}`, `--latency-msec=${FRAGMENT_MS}`,
  ], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  const fragments: Fragment[] = [];
  let carry = Buffer.alloc(0);
  let lastEnd = Number.NaN;
  child.stdout.on('data', (data: Buffer) => {
    const arrived = wallClockMs();
    const bytes = carry.length > 0 ? Buffer.concat([carry, data]) : data;
    const whole = bytes.length - (bytes.length % (2 * CHANNELS));
    carry = Buffer.from(bytes.subarray(whole));
    const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + whole));
    const lengthMs = (samples.length / CHANNELS / RATE) * 1000;
    // Placed by its arrival less its length, unless it follows on from the last one: a fragment
    // that came a moment late (the event loop was busy) is no break in the sound.
    const placed = arrived - lengthMs;
    const broken = !(placed - lastEnd <= BREAK_MS);
    const startMs = broken ? placed : lastEnd;
    lastEnd = startMs + lengthMs;
    fragments.push({ startMs, samples, broken });
    while (fragments.length > 0 && fragments[0]!.startMs < arrived - KEPT_MS) fragments.shift();
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`parec ended (${code}) before it recorded the sink`)));
  });

  const find = (atMs: number, afterGap: boolean): number | null => {
    let silentRun = 0;
    let gapSeen = !afterGap;
    for (const { startMs, samples, broken } of fragments) {
      const frames = samples.length / CHANNELS;
      if (startMs + (frames / RATE) * 1000 < atMs) continue;
      // A break in the fragments is silence too.
      if (broken && startMs >= atMs) gapSeen = true;
      for (let i = 0; i < frames; i += 1) {
        const at = startMs + (i / RATE) * 1000;
        if (at < atMs) continue;
        const silent = Math.abs(samples[i * CHANNELS]!) <= SILENCE && Math.abs(samples[i * CHANNELS + 1]!) <= SILENCE;
        if (!gapSeen) {
          silentRun = silent ? silentRun + 1 : 0;
          gapSeen = silentRun >= GAP_FRAMES;
        } else if (!silent) {
          return at;
        }
      }
    }
    return null;
  };

  return {
    async soundAfter(atMs, afterGap, timeoutMs = 15_000) {
      for (const end = wallClockMs() + timeoutMs; wallClockMs() < end; await new Promise((resolve) => setTimeout(resolve, 20))) {
        const at = find(atMs, afterGap);
        if (at !== null) return at;
      }
      throw new Error(`no sound reached ${sink} within ${timeoutMs / 1000} s`);
    },
    close: () => {
      child.kill();
    },
  };
}
