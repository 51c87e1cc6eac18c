// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { hintPressedRows, hintQueuedTracks } from './transcoder-warm-up.js';

describe('the hints of the track about to be asked for', () => {
  it('names the row pressed or focused, from any of its cells, until stopped', () => {
    document.body.innerHTML = `
      <table><tbody>
        <tr data-korvel-track-row="" data-track-id="7" tabindex="0"><td><span id="cell">A</span></td></tr>
        <tr data-korvel-track-row="" data-track-id="-3" tabindex="0"><td id="cue">CUE entry</td></tr>
      </tbody></table>
      <button id="elsewhere">Play</button>`;
    const hinted: number[] = [];
    const stop = hintPressedRows(document, (id) => hinted.push(id));
    document.getElementById('cell')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.querySelector<HTMLElement>('[data-track-id="7"]')!.focus();
    // A CUE entry's id is negative, so the row is found but the id check drops it.
    document.getElementById('cue')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // No row encloses this button: the missing attribute becomes NaN, which is no safe integer, so
    // nothing is hinted.
    document.getElementById('elsewhere')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    stop();
    document.getElementById('cell')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // One 7 comes from the pointerdown inside the cell, the other from the focus; repeats on the
    // same row are not filtered.
    expect(hinted).toEqual([7, 7]);
  });

  it('names the queue\'s current and next tracks as they change, each once', () => {
    const store = createStore(() => ({ queue: [{ id: 1 }, { id: 2 }, { id: -9 }, { id: 4 }], index: 0, isPlaying: false }));
    const hinted: number[] = [];
    hintQueuedTracks(store, (id) => hinted.push(id));
    expect(hinted).toEqual([1, 2]);
    // the next track becomes current: only the new next one is told
    store.setState({ index: 1 });
    // The pair is now 2 and -9: 2 was in the previous pair and -9 is no library id.
    expect(hinted).toEqual([1, 2]);
    store.setState({ index: 2 });
    store.setState({ index: 3 });
    // Index 2 brings in 4 as the next track; at index 3 it is current and already told, with
    // nothing after it.
    expect(hinted).toEqual([1, 2, 4]);
    store.setState({ queue: [], index: -1 });
    expect(hinted).toEqual([1, 2, 4]);
  });

  it('names, a moment after a queue starts to play, its first track that plays through FFmpeg, once for each queue', () => {
    const track = (id: number, path: string) => ({ id, path });
    // The look passes over the FLAC files, the DSD file and the CUE entry, then stops at 5, whose
    // upper-case extension is lowered first; 6 is never reached.
    const queue = [track(1, '/m/a.flac'), track(2, '/m/b.flac'), track(3, '/m/c.dsf'), track(-4, '/m/cue.wv'), track(5, '/m/d.WV'), track(6, '/m/e.tta')];
    const store = createStore(() => ({ queue, index: 0, isPlaying: false }));
    const waiting: Array<() => void> = [];
    const hinted: number[] = [];
    hintQueuedTracks(store, (id) => hinted.push(id), (run) => waiting.push(run));
    expect([hinted, waiting.length]).toEqual([[1, 2], 0]);
    store.setState({ isPlaying: true });
    store.setState({ isPlaying: false });
    store.setState({ isPlaying: true });
    // The queue array already looked at is remembered by identity, so pausing and resuming it
    // schedules no second look.
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
    expect(hinted).toEqual([1, 2, 5]);
    // a queue that gave way before the look is not looked through; the one after it is, once playing
    store.setState({ queue: [track(7, '/m/f.flac'), track(8, '/m/g.ape')], index: 0 });
    store.setState({ queue: [track(9, '/m/h.flac'), track(11, '/m/j.flac'), track(10, '/m/i.mpc')], index: 0 });
    for (const run of waiting.splice(0)) run();
    // 7, 8, 9 and 11 are hinted at once as current and next tracks; only 10 comes from a look,
    // since the first queue is no longer the store's.
    expect(hinted).toEqual([1, 2, 5, 7, 8, 9, 11, 10]);
  });
});
