// The projector's MilkDrop layer: the sandboxed frame page above the engine renderer's canvas.
// The projector has no audio of its own, so the frame gets the waveform that came with each frame
// message, ready-made by the main window. When the frame fails or does not mount in time, the
// page's fallback (the engine renderer on the bottom canvas) takes over for good, and the frame
// hears no more audio.
import { linkMilkdropFrame, MOUNT_TIMEOUT_MS } from '../src/visualizer/milkdrop/frame-link.js';
import { readWaveSamples, type MilkdropFrameCommand } from '../src/visualizer/milkdrop/frame-protocol.js';

const DEFAULT_SAMPLE_RATE = 44100;

export interface ProjectorMilkdropOptions {
  /** The frame page's address. */
  frameUrl: string;
  /** Device pixels per layout pixel at the projector's quality, read when "init" goes out. */
  pixelRatio(): number;
  /** The frame gave up: start the fallback renderer. Called once at most. */
  fallback(): void;
}

export interface ProjectorMilkdropStats {
  bcReady: boolean;
  bcMounted: boolean;
  bcFailed: boolean;
}

export interface ProjectorMilkdrop {
  /** The MilkDrop parts of one frame message: its sample rate and its waveform, when it has them. */
  feed(sampleRate: unknown, wave: unknown): void;
  stats(): ProjectorMilkdropStats;
  /** Before the window unloads. */
  dispose(): void;
}

const isRate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createProjectorMilkdrop(frame: HTMLIFrameElement, options: ProjectorMilkdropOptions): ProjectorMilkdrop {
  let sampleRate = DEFAULT_SAMPLE_RATE;
  let initSent = false;
  // One record for every waveform: posting copies it.
  const audio: MilkdropFrameCommand & { type: 'audio' } = { type: 'audio', samples: [] };

  /** "init" goes out once, as soon as the frame is ready, unless it has failed. */
  const sendInit = () => {
    if (initSent || !link.isReady || link.hasFailed) return;
    initSent = true;
    link.send({ type: 'init', sampleRate, dpr: options.pixelRatio() });
  };

  const link = linkMilkdropFrame(frame, {
    frameUrl: options.frameUrl,
    logFailure: (error) =>
      error === null
        ? console.error(`[nimbrel-detached] MilkDrop frame did not mount within ${MOUNT_TIMEOUT_MS} ms; drawing with the engine renderer`)
        : console.error('[nimbrel-detached] MilkDrop frame failed to start:', error),
    ready: sendInit,
    failed: options.fallback,
  });

  return {
    feed(rate, wave) {
      // The rate matters only to an "init" not yet sent.
      if (isRate(rate)) sampleRate = rate;
      sendInit();
      if (!link.isReady || link.hasFailed) return;
      const samples = readWaveSamples(wave);
      if (!samples || samples.length === 0) return;
      audio.samples = samples;
      link.send(audio);
    },
    stats: () => ({ bcReady: link.isReady, bcMounted: link.isMounted, bcFailed: link.hasFailed }),
    dispose: () => link.dispose(),
  };
}
