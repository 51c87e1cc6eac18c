// The worker thread of the DNA batches (dna-compute.ts): turns decoded PCM
// into a fingerprint, so that the event loop keeps reading the decoders.

import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../../shared/text/text-helpers.js';
import type { DnaComputeAnswer, DnaComputeTask } from './dna-compute.js';
import { fingerprintPcm } from './dna-fingerprint.js';

parentPort!.on('message', (task: DnaComputeTask) => {
  let answer: DnaComputeAnswer;
  try {
    answer = { id: task.id, ok: true, dna: fingerprintPcm(task.pcm, task.maxSeconds) };
  } catch (error) {
    answer = { id: task.id, ok: false, error: errorMessage(error) };
  }
  parentPort!.postMessage(answer);
});
