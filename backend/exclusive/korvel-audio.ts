import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ExclusiveDeviceInfo } from '../bridge/contract/exclusive.js';
import type { ExclusiveDeviceFormat, ExclusiveSampleFormat } from '../../shared/playback/exclusive-format.js';

// The native exclusive-output module and where the back-end finds it.

export interface ExclusiveDeviceProbe {
  name: string;
  formats: ExclusiveDeviceFormat[];
}

export interface ExclusiveOpenRequest {
  /** Absent for the system default. */
  deviceId?: string;
  sampleRate: number;
  channels: number;
  format: ExclusiveSampleFormat;
  exclusive: true;
  ringMs: number;
}

export interface ExclusiveOpenResult {
  internalSampleRate: number;
  internalFormat: string;
  internalChannels: number;
  deviceName: string;
}

export interface ExclusiveRenderStats {
  framesRendered: number;
  running: boolean;
  drained: boolean;
  underruns: number;
  bufferedFrames: number;
}

/** The operations of `korvel_audio`: one output device per process, a ring in front of its render thread. */
export interface KorvelAudio {
  listDevices(): ExclusiveDeviceInfo[];
  probeDevice(deviceId?: string | null): ExclusiveDeviceProbe;
  open(request: ExclusiveOpenRequest): ExclusiveOpenResult;
  close(): void;
  start(): void;
  stopDevice(): void;
  clear(): void;
  setEos(eos: boolean): void;
  /** Takes whole frames from the front, as many as fit; answers the bytes taken. Throws without an open device. */
  write(bytes: Uint8Array): number;
  stats(): ExclusiveRenderStats;
  /** Not audio: gives the C allocator's free pages back to the system; answers whether any went. Absent from older builds. */
  trimFreedMemory?(): boolean;
  /**
   * Not audio: walks a subtree on a pool thread; `childBase` is what a path below the root is
   * joined to, and folders named in `skipped` or starting with a dot are not walked into.
   * Absent from older builds.
   */
  walkTree?(root: string, childBase: string, skipped: readonly string[]): Promise<NativeWalkedTree>;
}

/**
 * A walked subtree's folders in walk order. `text` holds, for each folder, its path below the
 * root ("" for the root) and then its entries' names, all ended by a zero byte; `counts` says
 * how many names each folder has, or -1 for a folder with a name that is not UTF-8, whose
 * entries are not given; `facts` holds six numbers a name: kind (0 other, 1 regular file,
 * 2 folder), then a file's size, the seconds and nanoseconds of its modification time and those
 * of its status change time.
 */
export interface NativeWalkedTree {
  text: string;
  counts: Float64Array;
  facts: Float64Array;
}

export interface LoadedKorvelAudio {
  addon: KorvelAudio | null;
  /** Why there is none, in words for the log and the support diagnostics. */
  unavailableReason: string | null;
}

const MODULE_FILE = 'korvel_audio.node';
const SUPPORTED = new Set(['win32', 'linux', 'darwin']);

/** Where a build may lie: under the back-end's parent folder (running from source, or the bundle in dist/app), then under the folder the compiled back-end (dist/node/backend) was built from. */
export function addonCandidates(backendDir: string, platform = process.platform, arch = process.arch): string[] {
  const relative = path.join('native', 'korvel-audio', 'prebuilt', `${platform}-${arch}`, MODULE_FILE);
  const unpacked = (file: string) => file.replace(`${path.sep}app.asar${path.sep}`, `${path.sep}app.asar.unpacked${path.sep}`);
  return [path.resolve(backendDir, '..', relative), path.resolve(backendDir, '..', '..', '..', relative)].map(unpacked);
}

function buildFailure(candidate: string): string | null {
  try {
    return fs.readFileSync(path.join(path.dirname(candidate), 'build-failure.txt'), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The module `KORVEL_EXCLUSIVE_MODULE` names (a build kept elsewhere) when it is set, else the builds under the back-end. */
export function moduleCandidates(env: NodeJS.ProcessEnv = process.env): string[] {
  return env.KORVEL_EXCLUSIVE_MODULE ? [path.resolve(env.KORVEL_EXCLUSIVE_MODULE)] : addonCandidates(BACKEND_DIR);
}

/** Loads the module once; the first candidate that exists is the only one tried. */
export function loadKorvelAudio(candidates = moduleCandidates()): LoadedKorvelAudio {
  if (!SUPPORTED.has(process.platform)) return { addon: null, unavailableReason: `exclusive output is not built for ${process.platform}` };
  const found = candidates.find((candidate) => fs.existsSync(candidate));
  if (!found) {
    const failure = candidates.map(buildFailure).find((reason) => reason !== null);
    return { addon: null, unavailableReason: failure ? `the module failed to build: ${failure}` : `there is no module at ${candidates[0]} (npm run build:native builds it)` };
  }
  try {
    return { addon: createRequire(import.meta.url)(found) as KorvelAudio, unavailableReason: null };
  } catch (error) {
    console.error('[korvel] exclusive addon failed to load from', found, error);
    return { addon: null, unavailableReason: `the module at ${found} failed to load: ${error instanceof Error ? error.message : String(error)}` };
  }
}
