/*
 * Sends requests through a real ChannelRegistry, so argument checks, handlers and batches run
 * together over a library of one track. That track's file is missing, which makes each analysis
 * end as a skipped entry in a request that still resolves. Progress meant for the main window is
 * collected in `pushed`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import { ChannelRegistry } from '../bridge/channel-registry.js';
import type { BridgeSender } from '../bridge/channel-types.js';
import { analysisHandlers } from './analysis-handlers.js';
import { batchLibrary } from './test-support/batch-library.js';

// The batches' own rules are tested beside them; here, what the bridge lets
// through and what reaches the main window.

const sender: BridgeSender = { windowId: 'main', windowLabel: 'main', isMainWindow: true };
let library: Awaited<ReturnType<typeof batchLibrary>>;
let registry: ChannelRegistry;
let pushed: Array<{ channel: string; payload: AnalysisProgress }>;

beforeEach(async () => {
  // Files that do not exist: every analysis fails fast with FFmpeg's own message.
  library = await batchLibrary([{ path: '/nowhere/1.flac', artist: 'A', title: 'One' }]);
  pushed = [];
  registry = new ChannelRegistry();
  // The hooks read `library` and `pushed` when called, not when plugged in.
  registry.plug(analysisHandlers({
    store: () => library.store,
    sendToMain: (channel, payload) => pushed.push({ channel, payload: payload as AnalysisProgress }),
    quitting: () => false,
  }));
});
afterEach(() => library.close());

describe('analysis requests', () => {
  it.each([
    ['tracks:analyze-dna', 'it could not be analysed'],
    ['tracks:analyze-replaygain', 'its loudness could not be measured'],
    ['tracks:analyze-album-replaygain', 'its loudness could not be measured'],
  ] as const)(
    '%s takes any numbers, drops those that name no track and refuses what is not a number',
    async (channel, reason) => {
      // 1.9 comes down to track 1; -3, 0 and 42 name no track and leave no entry, so exactly one
      // skip is reported.
      const result = (await registry.request(channel, [[1.9, -3, 0, 42]], sender)) as { skipped: string[] };
      expect(result.skipped).toEqual([`A - One: ${reason}`]);
      // A list of strings rejects the whole request, with a message that names the ids.
      await expect(registry.request(channel, [['1', 'x']], sender)).rejects.toThrow(/ids/);
    },
  );

  it('pushes the progress of a batch to the main window, ending with a finished record', async () => {
    await registry.request('tracks:analyze-dna', [[1]], sender);
    expect(new Set(pushed.map((entry) => entry.channel))).toEqual(new Set(['tracks:analysis-progress']));
    // The order matters: an opening record, one as the track starts, one as it ends, and a closing
    // one. A failed track counts in both `done` and `skipped`, so `done` still reaches `total`;
    // the last record clears `current` and alone carries `finished`.
    expect(pushed.map((entry) => entry.payload)).toEqual([
      { kind: 'dna', done: 0, total: 1, current: null, skipped: 0, finished: false },
      { kind: 'dna', done: 0, total: 1, current: 'A - One', skipped: 0, finished: false },
      { kind: 'dna', done: 1, total: 1, current: 'A - One', skipped: 1, finished: false },
      { kind: 'dna', done: 1, total: 1, current: null, skipped: 1, finished: true },
    ]);
  });
});
