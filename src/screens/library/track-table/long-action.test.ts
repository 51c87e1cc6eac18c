/*
 * Exercises the busy flag and the numbered status lines that the track tables share. Both live in
 * module state that carries over from one test to the next, so each action started here has to end
 * before the test does.
 */
import { describe, expect, it } from 'vitest';
import { currentLongAction, newestStatus, runLongAction, setLongActionStatus, stampStatus } from './long-action.js';

describe('the track tables’ long action', () => {
  it('starts no second action while one runs, whichever table asks, and takes the next one once it ended', async () => {
    let finish = () => {};
    // The action is called before runLongAction first waits, so finish is already the real
    // resolver and the flag is already up on the next line.
    const first = runLongAction(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(currentLongAction().running).toBe(true);
    let secondRan = false;
    expect(await runLongAction(async () => void (secondRan = true))).toBe(false);
    expect(secondRan).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(currentLongAction().running).toBe(false);
    expect(await runLongAction(async () => void (secondRan = true))).toBe(true);
    expect(secondRan).toBe(true);
  });

  it('drops the busy flag when the action fails', async () => {
    // The error still reaches the caller, as the flag is dropped in a finally block.
    await expect(runLongAction(async () => { throw new Error('the disk is full'); })).rejects.toThrow('the disk is full');
    expect(currentLongAction().running).toBe(false);
  });

  it('keeps its outcome for a table opened after it ended', async () => {
    // The status is written during the run and survives, because ending the run changes only the
    // flag.
    await runLongAction(async () => setLongActionStatus('Analyzed DNA for 3 selected tracks.'));
    expect(newestStatus(null, currentLongAction().status)).toBe('Analyzed DNA for 3 selected tracks.');
  });

  it('shows whichever status was written last', () => {
    const older = stampStatus('Added Low to Mix.');
    const newer = stampStatus('DNA analysis: 1 of 3 tracks done.');
    expect.soft(newestStatus(older, newer)).toBe('DNA analysis: 1 of 3 tracks done.');
    // Swapping the arguments shows that the sequence number decides, not the position.
    expect.soft(newestStatus(newer, older)).toBe('DNA analysis: 1 of 3 tracks done.');
    expect.soft(newestStatus(older, null)).toBe('Added Low to Mix.');
    expect.soft(newestStatus(null, null)).toBeNull();
  });
});
