import net from 'node:net';
import { devices } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RemoteNowPlaying } from '../backend/remote/remote-now.js';
import { usePhoneStation } from './support/phone-station.js';

// A phone that sleeps: the network between it and the station goes silent without a close, as a
// phone's Wi-Fi does when it dozes, and comes back when the phone wakes.

/** A relay to the station whose live-event streams so far can be cut off in silence; the rest pass. */
async function silentRelay(target: number): Promise<{ port: number; silence(): void; close(): void }> {
  const streams: Array<[net.Socket, net.Socket]> = [];
  const server = net.createServer((phone) => {
    const station = net.connect(target, '127.0.0.1');
    // A kept-alive connection may carry a page first and the stream after it.
    phone.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').includes('/now/events')) streams.push([phone, station]);
    });
    phone.pipe(station).pipe(phone);
    phone.on('error', () => station.destroy());
    station.on('error', () => phone.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    silence() {
      for (const [phone, station] of streams.splice(0)) {
        phone.unpipe(station);
        station.unpipe(phone);
        phone.pause();
        station.pause();
      }
    },
    close() {
      server.close();
    },
  };
}

const track = (title: string, isPlaying: boolean): RemoteNowPlaying => ({ trackId: 1, title, artist: 'Tide Clock', album: 'Shoreline', isPlaying, waiting: false, position: 3, duration: 180, volume: 1, at: Date.now() });

describe('phone remote waking from sleep', () => {
  const opened = usePhoneStation();

  it('shows what changed while it slept as soon as it wakes', async () => {
    const station = opened.station();
    const relay = await silentRelay(station.port);
    const context = await opened.browser().newContext({ ...devices['iPhone SE'] });
    const page = await context.newPage();
    station.now.publish(track('Harbour Lights', true));
    await page.goto(`http://127.0.0.1:${relay.port}/remote#${station.token.value}`);
    await expect.poll(() => page.locator('#title').textContent()).toBe('Harbour Lights');
    // Asleep: the stream it holds goes quiet, and the desktop moves on meanwhile.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    relay.silence();
    station.now.publish(track('Low Water', false));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => page.locator('#title').textContent()).toBe('Low Water');
    expect(await page.locator('#play').textContent()).toBe('▶');
    expect(station.commands).toEqual([]);
    await context.close();
    relay.close();
  });
});
