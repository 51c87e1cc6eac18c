/*
 * Plays tracks in a running app and reads the lyrics panel through its data attributes, which
 * carry the source, mode, line count and karaoke state. The tests share one app and page and
 * depend on their order: the second edits the panel the first one opened, and the third needs the
 * file's four lines that the second restored. The last two start other tracks and look at the
 * fallback lookup and at text decoding.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeLegacy } from '../shared/test-support/legacy-encoding.js';
import { LEGACY_VERSES } from '../shared/test-support/legacy-verses.js';
import { instrument, playFromLibrary, seek, withNowPlayingApp, type NowPlayingApp } from './fixtures/ui/now-playing-app.js';
import { tabStopsBehindCover } from './fixtures/ui/covered-tab-stops.js';

// The Lyrics tab over the real back-end and engine: the LRC file beside a playing tone, the
// user's saved correction winning over it until cleared, karaoke, and the LRCLIB fake for a
// track with neither.

describe('Now Playing lyrics', () => {
  let app: NowPlayingApp;
  // Functions rather than values, because app is still unset while the describe body runs and is
  // filled in by the callback below.
  const page = () => app.korvel.page;
  const panel = () => page().locator('[data-korvel-lyrics-panel]');
  // The check runs inside the browser, so the wanted attributes travel as an argument instead of a
  // closure. They must all match in the same poll, and a panel not yet in the page counts as no
  // match. Attributes are strings, hence counts such as '4'.
  const waitPanel = (expected: Record<string, string>) =>
    page().waitForFunction((want) => {
      const element = document.querySelector('[data-korvel-lyrics-panel]');
      return !!element && Object.entries(want).every(([name, value]) => element.getAttribute(name) === value);
    }, expected, { timeout: 15_000 });
  const openLyricsTab = () => page().getByRole('tab', { name: 'Lyrics' }).click();

  withNowPlayingApp({}, (opened) => (app = opened));

  it('shows the file beside the track, synced: the current row follows the engine and a seek', async () => {
    await playFromLibrary(page(), 'Chime');
    await openLyricsTab();
    await waitPanel({ 'data-korvel-lyrics-status': 'ok', 'data-korvel-lyrics-source': 'sidecar', 'data-korvel-lyrics-mode': 'synced', 'data-korvel-lyrics-line-count': '4' });
    await expect(panel().locator('.np-lyrics__head').textContent()).resolves.toContain('Local Lyrics');
    const row = (time: number) => page().locator(`[data-korvel-lyrics-panel] [data-korvel-lyric-time="${time}"]`);
    // 8.2 lies between the rows at 8 and 12, so row 8 should be current, row 4 past and row 12
    // upcoming.
    await seek(page(), 8.2);
    // Waiting for the current row first lets the two neighbours be read once, without polling.
    await page().waitForFunction(() => document.querySelector('[data-korvel-lyrics-panel] [data-korvel-lyric-time="8"]')?.getAttribute('data-korvel-lyric-state') === 'current');
    await expect(row(4).getAttribute('data-korvel-lyric-state')).resolves.toBe('past');
    await expect(row(12).getAttribute('data-korvel-lyric-state')).resolves.toBe('upcoming');
    // Playing on, the next row becomes current by the engine's own position.
    await page().waitForFunction(() => document.querySelector('[data-korvel-lyrics-panel] [data-korvel-lyric-time="12"]')?.getAttribute('data-korvel-lyric-state') === 'current', undefined, { timeout: 10_000 });
  });

  it('keeps a saved correction over the file, after a reload too, until CLEAR SAVED brings the file back', async () => {
    await panel().getByRole('button', { name: 'SAVE / EDIT LYRICS' }).click();
    const editor = page().locator('[data-korvel-lyrics-editor] textarea');
    // The editor opens with the file's own text. Its stamps 1, 4, 8 and 12 are the row times used
    // in the test before.
    await expect(editor.inputValue()).resolves.toBe('[00:01.00]First line\n[00:04.00]Second line\n[00:08.00]Third line\n[00:12.00]Fourth line');
    // Two lines instead of four, so that the line count alone tells the correction from the file.
    await editor.fill('[00:01.00]Corrected line\n[00:03.00]Another');
    await page().locator('[data-korvel-lyrics-editor]').getByRole('button', { name: 'SAVE' }).click();
    await waitPanel({ 'data-korvel-lyrics-source': 'custom', 'data-korvel-lyrics-line-count': '2' });
    await expect(page().locator('[data-korvel-lyrics-message]').textContent()).resolves.toBe('Saved custom lyrics.');
    await expect(page().locator('[data-korvel-lyrics-editor]').count()).resolves.toBe(0);

    // The track and the tab are opened again from here, so the 'custom' source below has to come
    // from what was saved, not from what the panel still held.
    await instrument(page());
    await playFromLibrary(page(), 'Chime');
    await openLyricsTab();
    await waitPanel({ 'data-korvel-lyrics-status': 'ok', 'data-korvel-lyrics-source': 'custom', 'data-korvel-lyrics-line-count': '2' });
    await expect(panel().textContent()).resolves.toContain('Corrected line');
    await expect(panel().getByRole('button', { name: 'EDIT SAVED LYRICS' }).count()).resolves.toBe(1);

    await panel().getByRole('button', { name: 'CLEAR SAVED' }).click();
    await waitPanel({ 'data-korvel-lyrics-status': 'ok', 'data-korvel-lyrics-source': 'sidecar', 'data-korvel-lyrics-line-count': '4' });
    await expect(page().locator('[data-korvel-lyrics-message]').textContent()).resolves.toBe('Custom lyrics cleared.');
    // With nothing saved any more, a second CLEAR SAVED says so and leaves the file's lyrics shown.
    await panel().getByRole('button', { name: 'CLEAR SAVED' }).click();
    // Polled because the message element may still show the text of the first clearing when it is
    // read.
    await expect.poll(() => page().locator('[data-korvel-lyrics-message]').textContent()).toBe('No custom lyrics were saved for this track.');
    await waitPanel({ 'data-korvel-lyrics-status': 'ok', 'data-korvel-lyrics-source': 'sidecar', 'data-korvel-lyrics-line-count': '4' });
  });

  it('sizes the text and runs karaoke fullscreen; Escape closes it and asks the window out of fullscreen', async () => {
    const slider = page().locator('[data-korvel-lyrics-size-slider]');
    // One press of A- takes 0.05 off: 0.8 becomes 0.75. The same value must reach the stored
    // setting and, further down, the overlay's own slider.
    await slider.fill('0.8');
    await page().locator('[data-korvel-lyrics-size-control]').getByRole('button', { name: 'A-' }).click();
    await expect(slider.inputValue()).resolves.toBe('0.75');
    await expect(page().evaluate(() => localStorage.getItem('korvel:lyrics:textScale'))).resolves.toBe('0.75');

    const opener = panel().getByRole('button', { name: 'Karaoke Fullscreen' });
    await opener.click();
    await waitPanel({ 'data-korvel-lyrics-karaoke': 'true' });
    const overlay = page().locator('[data-korvel-karaoke-fullscreen]');
    await expect(overlay.getAttribute('data-korvel-lyrics-source')).resolves.toBe('sidecar');
    await expect(overlay.locator('[data-korvel-karaoke-size-slider]').inputValue()).resolves.toBe('0.75');
    await expect(overlay.locator('[data-korvel-lyric-line]').count()).resolves.toBe(4);
    // The overlay covers the window: Tab stays off the screen under it.
    expect(await tabStopsBehindCover(page())).toEqual([]);
    await page().keyboard.press('Escape');
    await waitPanel({ 'data-korvel-lyrics-karaoke': 'false' });
    await expect(overlay.count()).resolves.toBe(0);
    // Focus may return a moment after the overlay has left the page, hence the poll.
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
    // The recorded requests are compared as a whole list: one into fullscreen, one out of it. A
    // repeated request in either direction fails here.
    await expect(page().evaluate(() => (window as unknown as { __npFullscreen: boolean[] }).__npFullscreen)).resolves.toEqual([true, false]);
  });

  it('asks the LRCLIB fake once for a track with neither, and reads an instrumental record as plain text', async () => {
    // The request list belongs to the app and not to this test, so what follows is counted from
    // its present length.
    const before = app.lyricsRequests().length;
    await playFromLibrary(page(), 'Hush');
    await openLyricsTab();
    // No timed lines, but a plain text of 14 characters, the length of "(instrumental)" with its
    // brackets.
    await waitPanel({ 'data-korvel-lyrics-status': 'ok', 'data-korvel-lyrics-source': 'lrclib', 'data-korvel-lyrics-mode': 'plain', 'data-korvel-lyrics-line-count': '0', 'data-korvel-lyrics-plain-length': '14' });
    await expect(page().locator('[data-korvel-plain-lyrics]').textContent()).resolves.toBe('(instrumental)');
    expect(app.lyricsRequests().slice(before)).toHaveLength(1);
    // Spaces are written as + in the query. The pattern has no end anchor, so further parameters
    // may follow the track name.
    expect(app.lyricsRequests().at(-1)).toMatch(/^\/api\/get\?artist_name=Quiet\+Rooms&track_name=Hush/);
    // One key under this prefix after the whole run so far: the file's lyrics and the cleared
    // correction for Chime have left none behind.
    await expect(page().evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('korvel:lyrics:v1:')).length)).resolves.toBe(1);
    // The second album has one of its three tracks scored: too few for an average.
    await page().getByRole('tab', { name: 'Album' }).click();
    await expect.poll(() => page().locator('[data-korvel-album-signal]').textContent()).toMatch(/^1 of 3 tracks rated \/ 0 loved \/ (1 play|\d+ plays)$/);
  });

  it('shows a Windows-1251 file beside the track as it was written', async () => {
    // Entries are found by their second element, the encoding's name. The assertion after find
    // makes a missing entry fail at the destructuring.
    const [, encoding, verse] = LEGACY_VERSES.find(([, name]) => name === 'windows-1251')!;
    // Written before the track is played, under the track's own base name, so that the lookup
    // finds it beside the audio.
    fs.writeFileSync(path.join(app.music, '02 Long Walk.lrc'), encodeLegacy(verse, encoding));
    await playFromLibrary(page(), 'Long Walk');
    await openLyricsTab();
    // These values would hold even with the wrong code page, because brackets, digits and colons
    // have the same bytes as in ASCII. Only the Cyrillic text checked next proves the decoding.
    await waitPanel({ 'data-korvel-lyrics-status': 'ok', 'data-korvel-lyrics-source': 'sidecar', 'data-korvel-lyrics-mode': 'synced', 'data-korvel-lyrics-line-count': '5' });
    await expect(page().locator('[data-korvel-lyrics-panel] [data-korvel-lyric-time="12"]').textContent()).resolves.toContain('Тёплое место, но улицы ждут');
  });
});
