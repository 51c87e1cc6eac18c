/*
 * Builds the text of a page script and hands its builder to probeMode under the lyrics smoke tag.
 * The script runs on the probeScript prelude, so its waits poll every 100 ms and give up after 12
 * seconds unless a call passes its own limit. Steps run in sequence and a wait that times out
 * throws, so a verdict exists only when the steps before it succeeded. The page cannot see this
 * module's scope, which is why the fixture's title and artist are written into the text.
 */
import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// Lyrics in Now Playing: play the fixture song, open its lyrics, switch to
// karaoke, wait for timed lines, seek into one and see it become current. A
// result from the catalogue must also have been kept in the page's storage.

/** The song the probe looks for; the folder's library must hold a track with this title and artist. */
export const LYRICS_FIXTURE = { title: 'Semaphore for a Paper Moon', artist: 'Orrin Vale and the Tin Choir' } as const;

/**
 * Content counts as loaded at status ok with either one line or more than 40 characters of plain
 * text, yet a page showing plain text alone still fails, because the next wait needs a line that
 * carries a time. That load gets 25 seconds instead of the default 12. Lyrics whose source is
 * neither sidecar nor custom also need at least one localStorage key under the cache prefix, or
 * the script throws. karaokeFullscreen can be a literal true because the wait for the stage would
 * have thrown first.
 */
export function uiLyricsProbeSource(): string {
  // JSON.stringify turns title and artist into quoted literals, so a quote mark in either cannot
  // break the script. The seek aims 0.2 s into the first timed line and accepts a clock up to 0.1
  // s short: a line at 12.4 seeks to 12.6 and passes from 12.5.
  return probeScript(
    PROBE_TIMING.lyrics,
    String.raw`
  const TITLE = ${JSON.stringify(LYRICS_FIXTURE.title)};
  const ARTIST = ${JSON.stringify(LYRICS_FIXTURE.artist)};
  const CACHE_PREFIX = 'korvel:lyrics:v1:';
  const panel = () => document.querySelector('[data-korvel-lyrics-panel]');
  const attr = (element, name) => (element ? element.getAttribute(name) || '' : '');
  const buttonWithText = (matches) => [...document.querySelectorAll('button')].find((button) => matches(button.textContent || ''));

  await openLibrary();
  const row = await waitFor(ARTIST + ' ' + TITLE + ' library row', () =>
    [...document.querySelectorAll('[data-korvel-track-row]')].find((candidate) => {
      const text = candidate.textContent || '';
      return text.includes(TITLE) && text.includes(ARTIST);
    }));
  row.scrollIntoView({ block: 'center' });
  row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
  await waitFor('playing transport', playingTransport);
  (await waitFor('Now Playing navigation', () => buttonWithText((text) => text.includes('Now Playing')))).click();
  const tab = await waitFor('Lyrics side tab', () =>
    [...document.querySelectorAll('[role="tab"], button')].find((element) => (element.textContent || '').trim() === 'Lyrics'));
  tab.click();
  await waitFor('lyrics panel', panel);
  const karaokeButton = await waitFor('karaoke mode button', () =>
    [...panel().querySelectorAll('button')].find((button) => (button.textContent || '').toLowerCase().includes('karaoke')));
  karaokeButton.click();
  await waitFor('karaoke lyrics mode', () => attr(panel(), 'data-korvel-lyrics-karaoke') === 'true');
  const stage = await waitFor('fullscreen karaoke stage', () => document.querySelector('[data-korvel-karaoke-fullscreen]'));
  const slider = await waitFor('karaoke text-size slider', () => stage.querySelector('[data-korvel-karaoke-size-slider]'));

  const content = await waitFor('LRCLIB lyric content', () => {
    const root = panel();
    const lineCount = Number(attr(root, 'data-korvel-lyrics-line-count')) || 0;
    const plainLength = Number(attr(root, 'data-korvel-lyrics-plain-length')) || 0;
    if (attr(root, 'data-korvel-lyrics-status') !== 'ok' || (lineCount <= 0 && plainLength <= 40)) return null;
    return { status: 'ok', mode: attr(root, 'data-korvel-lyrics-mode'), source: attr(root, 'data-korvel-lyrics-source'), lineCount, plainLength };
  }, 25000);

  const timed = await waitFor('timed lyric line', () => document.querySelector('[data-korvel-lyric-line][data-korvel-lyric-time]'));
  const target = (Number(timed.getAttribute('data-korvel-lyric-time')) || 0) + 0.2;
  smokeHook('seek', 'Smoke seek hook is unavailable')(target);
  await waitFor('transport seek into lyrics', () => readTime() >= target - 0.1, 8000);
  const active = await waitFor('active synced lyric line after seek', () => document.querySelector('[data-korvel-lyric-line][data-korvel-lyric-state="current"]'));

  const currentTitle = readTitle();
  const cacheKeys = Object.keys(localStorage).filter((key) => key.startsWith(CACHE_PREFIX)).length;
  if (content.source !== 'sidecar' && content.source !== 'custom' && cacheKeys === 0) throw new Error('Lyrics loaded but were not cached locally');
  const firstLine = document.querySelector('[data-korvel-lyric-line]');
  const plain = document.querySelector('[data-korvel-plain-lyrics]');
  return {
    ok: true,
    currentTitle,
    lyricStatus: content.status,
    lyricMode: content.mode,
    karaokeMode: attr(panel(), 'data-korvel-lyrics-karaoke') === 'true',
    karaokeFullscreen: true,
    karaokeSize: Number(slider.value) || 0,
    lyricSource: content.source,
    lineCount: content.lineCount,
    plainLength: content.plainLength,
    cacheKeys,
    activeLine: excerpt(active, 120),
    sample: firstLine ? excerpt(firstLine, 160) : plain ? excerpt(plain, 160) : '',
  };`,
  );
}

/**
 * The probe gets 30 seconds because its wait for lyric content alone may take 25. The builder is
 * passed uncalled, so probeMode decides when the script text is made.
 */
export const runUiLyricsSmoke = probeMode(
  '[korvel-ui-lyrics-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI lyrics smoke scan' },
  { script: uiLyricsProbeSource, timeoutMs: 30_000, timeoutText: 'Timed out waiting for UI lyrics probe' },
);
