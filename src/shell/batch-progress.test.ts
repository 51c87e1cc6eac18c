import { describe, expect, it, vi } from 'vitest';
import type { AnalysisProgress } from '../bridge/window-api.js';
import { analysisProgressStatus, withBatchProgress } from './batch-progress.js';

const listeners = vi.hoisted(() => new Set<(progress: AnalysisProgress) => void>());
vi.mock('../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../bridge/bridge-client.js')>();
  const onAnalysisProgress = (listener: (progress: AnalysisProgress) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { ...real, windowApi: { ...real.windowApi, onAnalysisProgress } };
});

const record = (kind: AnalysisProgress['kind'], done: number, current: string | null, finished = false): AnalysisProgress => ({ kind, done, total: 2, current, skipped: 0, finished });
const push = (progress: AnalysisProgress) => listeners.forEach((listener) => listener(progress));

describe('batch progress status', () => {
  it.each([
    [{ kind: 'dna', done: 0, total: 4, current: null, skipped: 0, finished: false }, 'DNA analysis: 0 of 4 tracks done.'],
    [{ kind: 'replaygain', done: 2, total: 4, current: 'A - T', skipped: 1, finished: false }, 'ReplayGain analysis: 2 of 4 tracks done, now A - T; 1 skipped.'],
    [{ kind: 'album-replaygain', done: 1, total: 1, current: null, skipped: 0, finished: true }, 'Album ReplayGain analysis: 1 of 1 track done.'],
    [{ kind: 'playlist-export', done: 1, total: 3, current: 'Dune Choir - North', skipped: 1, finished: false }, 'Folder export: 1 of 3 tracks done, now Dune Choir - North; 1 skipped.'],
  ] as const)('shows the progress of %j', (progress, text) => {
    expect(analysisProgressStatus(progress)).toBe(text);
  });

  it('shows the records of its own kind until the last, and stops listening when the batch ends', async () => {
    const shown: string[] = [];
    const answer = await withBatchProgress('playlist-export', (status) => shown.push(status), async () => {
      push(record('playlist-export', 0, 'A - One'));
      push(record('dna', 1, 'B - Other'));
      push(record('playlist-export', 2, null, true));
      return 'done';
    });
    push(record('playlist-export', 1, 'A - Late'));
    expect(answer).toBe('done');
    expect(shown).toEqual(['Folder export: 0 of 2 tracks done, now A - One.']);
    expect(listeners.size).toBe(0);
  });

  it('stops listening when the batch fails', async () => {
    await expect(withBatchProgress('dna', () => undefined, () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(listeners.size).toBe(0);
  });
});
