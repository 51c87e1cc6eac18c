import type { SendToMainWindow } from '../bridge/channel-types.js';
import type { ExclusiveTrackSource } from '../../shared/playback/exclusive-format.js';
import { ExclusiveOutput, type ExclusiveOutputDeps } from './exclusive-output.js';
import { createExclusiveSourceResolver, type SourceResolverDeps } from './exclusive-source.js';

// The back-end's one exclusive output, made on first use, with its events and
// PCM tap going to the main window only; and the per-file-version cache of
// what each library track is.

export interface ExclusiveServiceDeps extends SourceResolverDeps {
  sendToMain: SendToMainWindow;
  /** The saved device (`bitPerfectExclusiveDeviceId`); null for the system default. */
  deviceId(): string | null;
  /** Stands in for the native module and the idle release (tests). */
  outputOptions?: Pick<ExclusiveOutputDeps, 'loadAddon' | 'idleReleaseMs'>;
}

export interface ExclusiveService {
  /** The instance, created (and the native module loaded) on the first call. */
  output(): ExclusiveOutput;
  /** The instance when one was made; never creates it. */
  existing(): ExclusiveOutput | null;
  resolveSource(trackId: number): Promise<ExclusiveTrackSource | null>;
  deviceId(): string | null;
}

export function createExclusiveService(deps: ExclusiveServiceDeps): ExclusiveService {
  let instance: ExclusiveOutput | null = null;
  const resolveSource = createExclusiveSourceResolver(deps);
  return {
    output() {
      if (!instance) {
        instance = new ExclusiveOutput({
          ...deps.outputOptions,
          send: (event) => deps.sendToMain('exclusive:event', event),
          sendTap: (pcm, channels, sampleRate) => deps.sendToMain('exclusive:tap', { pcm, channels, sampleRate }),
        });
        if (instance.unavailableReason) console.warn(`[korvel] exclusive output is unavailable: ${instance.unavailableReason}`);
      }
      return instance;
    },
    existing: () => instance,
    resolveSource,
    deviceId: deps.deviceId,
  };
}
