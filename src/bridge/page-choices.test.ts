/*
 * Runs the page's choices against a fake page storage, a fake back-end and fake timers. Each case
 * loads a fresh module, starts a restore, makes changes through pageChoices and then compares the
 * list of recorded settings writes. The back-end answers only when the test calls answer, which
 * lets a case place a change before or after the stored choices arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps what the settings hold for the page's lifetime: each case loads it afresh.
async function loadChoices() {
  // Without the reset the import would return the cached module, with the kept choices, settings
  // and open timer of the case before.
  vi.resetModules();
  return import('./page-choices.js');
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * Set by a test to make every later setItem throw, as a full storage does; reading and removing
   * still work.
   */
  refuses = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuses) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Stands in for the settings: a record is returned as the stored choices, an Error makes the read
 * reject. Each write is recorded in order, and because the module builds a new object for each
 * send, earlier entries do not change afterwards.
 */
function fakeSettings(stored: Record<string, string> | Error) {
  const writes: Array<Record<string, string>> = [];
  let answer!: () => void;
  // The promise executor runs at once, so answer is assigned before the object below is returned.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  return {
    writes,
    /** The stored choices arrive when the test says so. */
    answer,
    settings: {
      getSettings: async () => {
        await answered;
        if (stored instanceof Error) throw stored;
        return { pageChoices: stored };
      },
      setSettings: async (patch: { pageChoices: Record<string, string> }) => {
        writes.push(patch.pageChoices);
      },
    },
  };
}

let storage: MemoryStorage;

// Fake timers let a test pass the write delay without waiting; the storage is new each time, so no
// choice leaks from one case to the next.
beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the page's choices", () => {
  it('puts the stored choices back into an empty storage (a start on another address)', async () => {
    const { pageChoices, restorePageChoices } = await loadChoices();
    const backEnd = fakeSettings({ 'korvel:shell': 'concourse', 'korvel:np:sideTab': 'lyrics' });
    backEnd.answer();
    await restorePageChoices(backEnd.settings);
    expect(pageChoices.getItem('korvel:shell')).toBe('concourse');
    expect(storage.items.get('korvel:np:sideTab')).toBe('lyrics');
    // Restoring alone must not write: the settings already hold these values.
    expect(backEnd.writes).toEqual([]);
  });

  it('keeps every choice in the settings, the first at once and the rest of a burst once at its end', async () => {
    const { pageChoices, restorePageChoices, CHOICES_WRITE_DELAY_MS } = await loadChoices();
    const backEnd = fakeSettings({ 'korvel:shell': 'modern' });
    backEnd.answer();
    await restorePageChoices(backEnd.settings);
    pageChoices.setItem('korvel:track-table:column-widths', '{"title":300}');
    // The write carries the whole set, not just the changed key, so the restored shell is in it
    // too.
    expect(backEnd.writes).toEqual([{ 'korvel:shell': 'modern', 'korvel:track-table:column-widths': '{"title":300}' }]);
    pageChoices.setItem('korvel:track-table:column-widths', '{"title":310}');
    pageChoices.setItem('korvel:track-table:column-widths', '{"title":320}');
    pageChoices.removeItem('korvel:shell');
    // The three changes above fall inside the open window and only mark a burst, so the count
    // stays at 1.
    expect(backEnd.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CHOICES_WRITE_DELAY_MS);
    // One write covers all three: 310 was replaced by 320 before it was sent, and the removed
    // shell is simply absent.
    expect(backEnd.writes.at(-1)).toEqual({ 'korvel:track-table:column-widths': '{"title":320}' });
    expect(backEnd.writes).toHaveLength(2);
    // Setting what is kept already writes nothing.
    await vi.advanceTimersByTimeAsync(CHOICES_WRITE_DELAY_MS);
    pageChoices.setItem('korvel:track-table:column-widths', '{"title":320}');
    // The value equals the kept one, so setItem returns before it schedules anything. The wait
    // before it closed the second window, so a write would have shown at once.
    expect(backEnd.writes).toHaveLength(2);
  });

  it('writes a choice made before the stored ones arrived together with them, and the newer one wins', async () => {
    const { pageChoices, restorePageChoices } = await loadChoices();
    const backEnd = fakeSettings({ 'korvel:shell': 'modern', 'korvel:viz:palette': 'ember' });
    const restored = restorePageChoices(backEnd.settings);
    pageChoices.setItem('korvel:shell', 'retro');
    // Nothing is written before the stored choices are known: it would drop them.
    expect(backEnd.writes).toEqual([]);
    backEnd.answer();
    await restored;
    // The restore skips the shell, which already has a newer value, adds the palette, and then
    // sends the early change with both in one write.
    expect(backEnd.writes).toEqual([{ 'korvel:shell': 'retro', 'korvel:viz:palette': 'ember' }]);
    expect(pageChoices.getItem('korvel:shell')).toBe('retro');
  });

  it('never writes the settings when the stored choices could not be read', async () => {
    const { pageChoices, restorePageChoices, CHOICES_WRITE_DELAY_MS } = await loadChoices();
    const backEnd = fakeSettings(new Error('the bridge is gone'));
    backEnd.answer();
    await restorePageChoices(backEnd.settings);
    pageChoices.setItem('korvel:shell', 'modern');
    // Twice the delay, so a write that was merely postponed would show up too.
    await vi.advanceTimersByTimeAsync(CHOICES_WRITE_DELAY_MS * 2);
    expect(backEnd.writes).toEqual([]);
    expect(pageChoices.getItem('korvel:shell')).toBe('modern');
  });

  it('keeps a choice that the page storage refuses, for this page and in the settings', async () => {
    const { pageChoices, restorePageChoices } = await loadChoices();
    const backEnd = fakeSettings({});
    backEnd.answer();
    await restorePageChoices(backEnd.settings);
    storage.refuses = true;
    expect(() => pageChoices.setItem('korvel:discover:lowEndMode', '1')).not.toThrow();
    // The storage holds nothing under this key, so the value comes from the module's own map.
    expect(pageChoices.getItem('korvel:discover:lowEndMode')).toBe('1');
    expect(backEnd.writes).toEqual([{ 'korvel:discover:lowEndMode': '1' }]);
  });
});
