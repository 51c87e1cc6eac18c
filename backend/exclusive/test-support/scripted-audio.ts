/*
 * Plays a device without any timer: the position is worked out from the clock whenever somebody
 * asks. `written` and `rendered` count frames since the last open, and their difference is what
 * the ring holds. Calls that change the ring or stop the clock settle the position first, then
 * alter the state. Tests steer it through `probe`, `openAnswer` and `unplug`, and read `calls` for
 * the order of the logged requests.
 */
import type { ExclusiveDeviceProbe, ExclusiveOpenRequest, ExclusiveRenderStats, KorvelAudio, LoadedKorvelAudio } from '../korvel-audio.js';
import { BYTES_PER_SAMPLE } from '../exclusive-decoder.js';

// A stand-in for the native module that renders in real time from a ring of
// its own, so the pipeline's timers and FFmpeg run for real; a test scripts
// what the device does (a failed probe, a dishonest open, an unplug).

export interface ScriptedAudio extends KorvelAudio {
  /**
   * Holds probes, opens, closes, starts and stops only; `write`, `clear` and `unplug` leave no
   * entry.
   */
  calls: string[];
  probe: ExclusiveDeviceProbe | null;
  /** What open reports; by default exactly the request. */
  openAnswer: ((request: ExclusiveOpenRequest) => { internalSampleRate: number; internalFormat: string; internalChannels: number }) | null;
  /** The device disappears: rendering stops, the ring keeps its frames. */
  unplug(): void;
}

export function scriptedAudio(probe: ExclusiveDeviceProbe | null = { name: 'Scripted DAC', formats: [{ format: 's16', sampleRate: 44100, channels: 2 }, { format: 's24', sampleRate: 48000, channels: 2 }] }): ScriptedAudio {
  let open: { rate: number; frameBytes: number; ringFrames: number } | null = null;
  let rendered = 0;
  let written = 0;
  let runningSince: number | null = null;
  let lost = false;

  // Capped at `written`, so an empty ring stalls the position: 500 ms at 44100 Hz renders 22050
  // frames, or fewer if fewer were written.
  const renderedNow = () => (runningSince === null || !open ? rendered : Math.min(written, rendered + ((Date.now() - runningSince) * open.rate) / 1000));
  // Folds the elapsed time into `rendered` and restarts the clock. Without this before a write,
  // time spent on an empty ring would count as rendering and swallow the new frames at once.
  const settle = () => {
    rendered = Math.floor(renderedNow());
    if (runningSince !== null) runningSince = Date.now();
  };

  const audio: ScriptedAudio = {
    calls: [],
    probe,
    openAnswer: null,
    // Settles while the clock still runs, or the frames since the last settle would be lost.
    // `lost` then keeps `start` from running the clock until the next open.
    unplug() {
      settle();
      runningSince = null;
      lost = true;
    },
    listDevices: () => [{ id: '736372697074', name: 'Scripted DAC', isDefault: true }],
    probeDevice() {
      audio.calls.push('probeDevice');
      if (!audio.probe) throw new Error('no such device');
      return audio.probe;
    },
    open(request) {
      audio.calls.push(`open ${request.format}@${request.sampleRate}`);
      const answer = audio.openAnswer?.(request) ?? { internalSampleRate: request.sampleRate, internalFormat: request.format, internalChannels: request.channels };
      // The speed follows the reported rate, while frame size and ring length follow the request:
      // asked for 44100 but answering 48000, it drains at 48000.
      open = { rate: answer.internalSampleRate, frameBytes: BYTES_PER_SAMPLE[request.format] * request.channels, ringFrames: (request.sampleRate * request.ringMs) / 1000 };
      rendered = written = 0;
      runningSince = null;
      lost = false;
      return { ...answer, deviceName: audio.probe?.name ?? 'Scripted DAC' };
    },
    close() {
      audio.calls.push('close');
      open = null;
      runningSince = null;
    },
    start() {
      audio.calls.push('start');
      if (!open) throw new Error('No exclusive device is open.');
      // A second start keeps the running clock, since resetting it would discard unsettled time.
      if (runningSince === null && !lost) runningSince = Date.now();
    },
    stopDevice() {
      audio.calls.push('stopDevice');
      settle();
      runningSince = null;
    },
    // Discards what is not yet rendered by pulling `written` back; the position itself goes on
    // from where it was.
    clear() {
      settle();
      written = rendered;
    },
    setEos: () => undefined,
    // Takes whole frames up to the free room and answers in bytes, 0 when full. A lost device
    // still accepts them until the ring fills.
    write(bytes) {
      if (!open) throw new Error('No exclusive device is open.');
      settle();
      const room = open.ringFrames - (written - rendered);
      const frames = Math.max(0, Math.min(room, Math.floor(bytes.length / open.frameBytes)));
      written += frames;
      return frames * open.frameBytes;
    },
    // Reads the position without settling, so polling changes nothing. After a close it reports
    // zero frames and drained.
    stats(): ExclusiveRenderStats {
      const frames = Math.floor(renderedNow());
      const buffered = open ? written - frames : 0;
      return { framesRendered: open ? frames : 0, running: runningSince !== null && !lost, drained: buffered === 0, underruns: 0, bufferedFrames: buffered };
    },
  };
  return audio;
}

export const loaded = (addon: KorvelAudio | null): (() => LoadedKorvelAudio) => () => ({ addon, unavailableReason: addon ? null : 'not built in this test' });
