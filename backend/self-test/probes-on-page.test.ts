// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOFF_PROBE, transitionProbeSource } from './handoff-probes.js';
import { uiOpenFileProbeSource, uiQuickPlayProbeSource } from './playback-probes.js';

// Probe scripts against a bare page: the transport's markers plus whatever rows,
// palette and hooks each case arranges, in happy-dom. The page's clocks are
// fake, so the waits cost no real time.

/** A fresh body (without the last test's listeners) holding only a transport bar that shows nothing. */
function resetProbePage(): void {
  document.body.replaceWith(document.createElement('body'));
  document.body.innerHTML = `<div data-korvel-transport="" data-korvel-playing="false">
    <span data-korvel-current-title=""></span><span data-korvel-current-time="0.000"></span></div>`;
  delete (window as { __korvelSmoke?: unknown }).__korvelSmoke;
}

/** A track playing at `time`, in the markers the transport writes. */
function showNowPlaying(title: string, time: number): void {
  document.querySelector('[data-korvel-transport]')!.setAttribute('data-korvel-playing', 'true');
  document.querySelector('[data-korvel-current-title]')!.setAttribute('data-korvel-current-title', `Smoke Test Band - ${title}`);
  document.querySelector('[data-korvel-current-time]')!.setAttribute('data-korvel-current-time', time.toFixed(3));
}

function setSmokeHooks(hooks: Record<string, unknown>): void {
  (window as { __korvelSmoke?: unknown }).__korvelSmoke = hooks;
}

interface ProbeOutcome {
  verdict?: unknown;
  error?: string;
}

/**
 * Evaluates a probe in the page's global scope, as the runner does, and lets `ms`
 * of the page's (fake) time pass.
 */
async function settleProbe(script: string, ms: number): Promise<ProbeOutcome> {
  const probe = (0, eval)(script) as Promise<unknown>;
  const outcome = probe.then((verdict) => ({ verdict }), (error: Error) => ({ error: error.message }));
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  resetProbePage();
});
afterEach(() => vi.useRealTimers());

// The hand-off probe: library rows that play on a double-click, and a seek hook
// that hands over to the next title after a delay.

function listRows(titles: string[], onPlay: (title: string) => void): void {
  document.body.insertAdjacentHTML('beforeend', '<button>Library</button>');
  for (const title of titles) {
    const row = document.createElement('div');
    row.setAttribute('data-korvel-track-row', '');
    row.textContent = `${title} Smoke Test Band`;
    row.scrollIntoView = () => undefined;
    row.addEventListener('dblclick', () => onPlay(title));
    document.body.append(row);
  }
}

/** Plays the double-clicked row at 0.5 s; a seek hands over to `next` after `handOverMs`. */
function arrangeLibrary(titles: string[], next: string | null, handOverMs: number): { played: string[]; seeks: number[] } {
  const played: string[] = [];
  const seeks: number[] = [];
  listRows(titles, (title) => {
    played.push(title);
    setTimeout(() => showNowPlaying(title, 0.5), 100);
  });
  const seek = (seconds: number) => {
    seeks.push(seconds);
    setTimeout(() => showNowPlaying(next!, 0), handOverMs);
  };
  if (next !== null) setSmokeHooks({ seek });
  return { played, seeks };
}

const BOTH = ['Handoff First', 'Handoff Second'];
const LATE = 'Timed out waiting for handoff into second track before natural end';

describe('the hand-off probe', () => {
  it('times the hand-off from the seek to the first sight of the second title', async () => {
    const page = arrangeLibrary(BOTH, 'Handoff Second', 600);
    const result = await settleProbe(transitionProbeSource(HANDOFF_PROBE), 3000);
    expect(page.seeks).toEqual([2.35]);
    expect(result.verdict).toEqual({ ok: true, currentTitle: 'Smoke Test Band - Handoff Second', currentTime: 0, transitionMs: 600 });
  });

  it('reports a transition close to 0 when the second title is there on the first poll', async () => {
    arrangeLibrary(BOTH, 'Handoff Second', 0);
    const result = await settleProbe(transitionProbeSource(HANDOFF_PROBE), 3000);
    expect((result.verdict as { transitionMs: number }).transitionMs).toBeLessThanOrEqual(50);
  });

  it.each([
    ['another track follows the first', BOTH, 'Interlude', 200, LATE, ['Handoff First']],
    ['the hand-off comes after the window', BOTH, 'Handoff Second', 1500, LATE, ['Handoff First']],
    ['the page has no seek hook', BOTH, null, 0, 'Smoke seek hook is unavailable', ['Handoff First']],
    ['the library lists only the first fixture', ['Handoff First'], 'Handoff Second', 200, 'Timed out waiting for handoff library rows', []],
  ])('fails when %s', async (_name, titles, next, handOverMs, message, played) => {
    const page = arrangeLibrary(titles, next, handOverMs);
    const result = await settleProbe(transitionProbeSource(HANDOFF_PROBE), 12_000);
    expect(result.error).toBe(message);
    expect(page.played).toEqual(played);
  });
});

// The Quick Play probe: a palette that lists what is typed and plays it on Enter,
// opened by the shortcut when the page has one, by the hook otherwise.

function openPalette(): void {
  if (document.querySelector('[data-korvel-quick-play]')) return;
  const palette = document.createElement('div');
  palette.setAttribute('data-korvel-quick-play', '');
  const input = document.createElement('input');
  input.addEventListener('input', () => {
    palette.querySelectorAll('[data-korvel-quick-play-row]').forEach((row) => row.remove());
    palette.insertAdjacentHTML('beforeend', `<div data-korvel-quick-play-row="">${input.value} Smoke Test Band</div>`);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') showNowPlaying(input.value, 0.4);
  });
  palette.append(input);
  document.body.append(palette);
}

/** The page's shortcut, as the palette's own takes it; `late` listens only a moment after the page shows. */
function arrangePalette(page: { shortcut: boolean | 'late'; hook: boolean }): { hookCalls: number } {
  const seen = { hookCalls: 0 };
  const listen = () => document.body.addEventListener('keydown', (event) => {
    if (!event.ctrlKey || event.key !== 'k') return;
    event.preventDefault();
    openPalette();
  });
  if (page.shortcut === 'late') setTimeout(listen, 300);
  else if (page.shortcut) listen();
  if (page.hook) {
    setSmokeHooks({
      openQuickPlay: () => {
        seen.hookCalls += 1;
        openPalette();
      },
    });
  }
  return seen;
}

describe('the Quick Play probe', () => {
  it.each([
    ['the shortcut opens the palette: the hook stays unused', { shortcut: true, hook: true }, 0, 'Ctrl+K'],
    ['a shortcut listened for a moment late is pressed again until taken', { shortcut: 'late' as const, hook: true }, 0, 'Ctrl+K'],
    ['a page without the shortcut goes through the hook, and says so', { shortcut: false, hook: true }, 1, 'page hook'],
  ])('%s', async (_name, page, hookCalls, openedBy) => {
    const seen = arrangePalette(page);
    const result = await settleProbe(uiQuickPlayProbeSource(), 5000);
    expect(result.verdict).toEqual({
      ok: true,
      openedBy,
      currentTitle: 'Smoke Test Band - Quick Play Smoke',
      currentTime: 0.4,
      rowText: 'Quick Play Smoke Smoke Test Band',
    });
    expect(seen.hookCalls).toBe(hookCalls);
  });

  it('fails with its own message when neither the shortcut nor the hook opens the palette', async () => {
    arrangePalette({ shortcut: false, hook: false });
    const result = await settleProbe(uiQuickPlayProbeSource(), 5000);
    expect(result.error).toBe('Quick Play smoke hook is unavailable');
  });
});

// The open-file probe only watches what start-up plays.

describe('the open-file probe', () => {
  it.each([
    ['in Now Playing', true],
    ['on another screen', false],
  ])('records the played file and whether it shows %s', async (_name, nowPlaying) => {
    if (nowPlaying) document.body.insertAdjacentHTML('beforeend', '<div data-korvel-now-playing=""></div>');
    setTimeout(() => showNowPlaying('Packaged Open File Smoke', 0.3), 2000);
    const result = await settleProbe(uiOpenFileProbeSource(), 3000);
    expect(result.verdict).toEqual({ ok: true, currentTitle: 'Smoke Test Band - Packaged Open File Smoke', currentTime: 0.3, viewHasNowPlaying: nowPlaying });
  });

  it('fails at its playback wait when something else plays', async () => {
    showNowPlaying('Another Song', 1);
    const result = await settleProbe(uiOpenFileProbeSource(), 16_000);
    expect(result.error).toBe('Timed out waiting for packaged open-file playback');
  });
});
