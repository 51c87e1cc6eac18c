import { devices } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RemoteNowPlaying } from '../backend/remote/remote-now.js';
import { usePhoneStation } from './support/phone-station.js';

// A radio station playing in KorVel, as the phone shows it: its time runs while its stream
// sounds and stands still while the stream waits for data.

const station = (waiting: boolean): RemoteNowPlaying => ({
  trackId: null, title: 'Nordlys Kystradio', artist: null, album: null, isPlaying: true, waiting, position: 8, duration: 0, volume: 1, at: Date.now(),
});

describe('phone remote with a radio station', () => {
  const opened = usePhoneStation();

  it('holds the time while the stream waits, and runs it again once it sounds', async () => {
    const { port, token, now } = opened.station();
    now.publish(station(true));
    const context = await opened.browser().newContext({ ...devices['iPhone SE'] });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/remote#${token.value}`);
    await expect.poll(() => page.locator('#title').textContent()).toBe('Nordlys Kystradio');
    // three of the page's half-second ticks: a time carried on would read 0:09 by now
    await page.waitForTimeout(1600);
    expect(await page.locator('#now').textContent()).toBe('0:08');
    now.publish(station(false));
    await page.waitForFunction(() => document.getElementById('now')?.textContent === '0:09', undefined, { timeout: 5000 });
    await context.close();
  });
});
