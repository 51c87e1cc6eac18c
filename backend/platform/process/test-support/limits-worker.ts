// Answers with the heap limits this worker thread runs under.
import { parentPort, resourceLimits } from 'node:worker_threads';

parentPort!.postMessage(resourceLimits);
