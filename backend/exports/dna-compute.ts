import type { Worker } from 'node:worker_threads';
import { errorMessage } from '../../shared/text/text-helpers.js';
import type { TrackDna } from '../../shared/intelligence/track-dna.js';
import { endWorker, startWorker, workerModuleUrl } from '../platform/process/worker-entry.js';
import { fingerprintPcm } from './dna-fingerprint.js';

// Fingerprints for one DNA batch, computed on a worker thread of its own: a
// fingerprint takes tens of milliseconds, during which the event loop would
// read no decoder's output and every decoder would stall on its full pipe.
// Where the thread cannot run, the fingerprints are computed here instead.

export interface DnaComputeTask {
  id: number;
  pcm: Uint8Array;
  maxSeconds: number;
}

export type DnaComputeAnswer = { id: number; ok: true; dna: TrackDna } | { id: number; ok: false; error: string };

interface Pending {
  task: DnaComputeTask;
  resolve: (dna: TrackDna) => void;
  reject: (error: Error) => void;
}

export interface DnaComputer {
  fingerprint(pcm: Uint8Array, maxSeconds: number): Promise<TrackDna>;
  /** Ends the thread; fingerprints still asked for are computed here. */
  close(): Promise<void>;
}

function computeHere(pending: Pending): void {
  try {
    pending.resolve(fingerprintPcm(pending.task.pcm, pending.task.maxSeconds));
  } catch (error) {
    pending.reject(error instanceof Error ? error : new Error(errorMessage(error)));
  }
}

/** The thread starts at once, so that it is up by the time the first decode ends. */
export function openDnaComputer(entry: URL = workerModuleUrl(import.meta.url, 'dna-worker')): DnaComputer {
  const pending = new Map<number, Pending>();
  let thread: Worker | null = null;
  let unavailable = false;
  let nextId = 1;

  const lose = (error: unknown) => {
    if (!unavailable) console.warn(`[korvel] DNA worker unavailable, fingerprinting on the main thread: ${errorMessage(error)}`);
    unavailable = true;
    thread = null;
    for (const entry of pending.values()) computeHere(entry);
    pending.clear();
  };

  const start = (): Worker | null => {
    if (thread || unavailable) return thread;
    try {
      thread = startWorker(entry);
    } catch (error) {
      lose(error);
      return null;
    }
    thread.on('message', (answer: DnaComputeAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.dna);
      else waiting.reject(new Error(answer.error));
    });
    thread.on('error', lose);
    thread.on('exit', (code) => lose(new Error(`exit code ${code}`)));
    return thread;
  };

  start();
  return {
    fingerprint(pcm, maxSeconds) {
      return new Promise<TrackDna>((resolve, reject) => {
        const waiting: Pending = { task: { id: nextId++, pcm, maxSeconds }, resolve, reject };
        const worker = start();
        if (!worker) return computeHere(waiting);
        pending.set(waiting.task.id, waiting);
        worker.postMessage(waiting.task);
      });
    },
    async close() {
      const worker = thread;
      thread = null;
      unavailable = true;
      if (!worker) return;
      const ended = endWorker(worker);
      for (const entry of pending.values()) computeHere(entry);
      pending.clear();
      await ended;
    },
  };
}
