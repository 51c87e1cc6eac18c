/*
 * Exercises the app's tray icon, media controls and close behaviour from outside the process. One
 * private session bus lives for the whole run, while each test seeds its own user-data folder and
 * starts its own app on that bus. Commands go in over D-Bus or a DevTools session, and their
 * effect is read back from the page's attributes, the MPRIS properties, the window state or the
 * exit code. The tray host has to be up before the app starts, since an app that finds none
 * reports that it has no tray. Nearly every check polls, because the effects arrive
 * asynchronously.
 */
import fs from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, playLibraryRow, scannedTrack, seedLibrary, showLibraryFirst, type ToneSpec } from './fixtures/ui/ui-app.js';
import { appPage, startHeadlessApp, until, type HeadlessApp } from './support/deck-window.js';
import { MPRIS_NAME } from '../backend/platform/desktop/mpris-player.js';
import { startPrivateBus, startWatcher, type PrivateBus, type WatcherSide } from '../backend/platform/test-support/private-bus.js';

// The real app in its own headless window, on a session bus of the test's own: the test plays
// the desktop's tray host (the status notifier watcher) and its media controls (MPRIS), and
// closes the main window as its frame would, through the browser's DevTools port.

// Long enough to be still playing while the test works the controls.
const SPECS: ToneSpec[] = [
  { title: 'Harbour Lights', artist: 'Tide Clerks', album: 'Low Water', trackNo: 1, seconds: 40 },
  { title: 'Salt Road', artist: 'Tide Clerks', album: 'Low Water', trackNo: 2, seconds: 40 },
  { title: 'Gull Song', artist: 'Tide Clerks', album: 'Low Water', trackNo: 3, seconds: 40 },
];

let bus: PrivateBus;
beforeAll(async () => {
  bus = await startPrivateBus();
});
afterAll(async () => {
  // `bus` is still unset here if starting it failed, hence the optional call.
  await bus?.stop();
});

async function startOnBus(): Promise<HeadlessApp & { userData: string }> {
  const userData = tempDir('tray-app');
  const files = makeTones(path.join(userData, 'music'), SPECS);
  // Files and specs are paired by index, so `makeTones` has to answer in the order of SPECS.
  // Seeding comes before the start, so the app opens on a filled library.
  await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
  // `userData` is handed out so that a test can read the app's files, which it must do before
  // `close()` deletes the folder.
  return { ...(await startHeadlessApp(userData, 30_000, { DBUS_SESSION_BUS_ADDRESS: bus.address })), userData };
}

/** The main page, ready on the Library; this connection leaves every dialog to the window host. */
async function readyPage(page: Page): Promise<Page> {
  // Playwright dismisses dialogs by itself as long as nobody listens for them. This empty listener
  // turns that off, so a beforeunload prompt stays open until something else answers it.
  page.on('dialog', () => undefined);
  await page.waitForSelector('.kv-chrome', { timeout: 30_000 });
  await showLibraryFirst(page);
  await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
  return page;
}

const currentTitle = (page: Page) => page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
/**
 * A missing attribute reads as 0, because Number(null) is 0.
 */
const position = async (page: Page) => Number(await page.locator('[data-korvel-current-time]').getAttribute('data-korvel-current-time'));
/**
 * Playing state and title are tested in one pass, so neither a paused player nor the previous
 * track satisfies it. The page shows artist and title together, e.g. "Tide Clerks - Salt Road".
 */
const playingTitle = (page: Page, title: string) =>
  page.waitForFunction(
    (expected) => document.querySelector('[data-korvel-transport][data-korvel-playing="true"]') && document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === expected,
    `Tide Clerks - ${title}`,
    { timeout: 20_000 },
  );

/** Clicks an entry of the tray icon's menu, as the panel does. */
async function clickTrayEntry(watcher: WatcherSide, label: string): Promise<void> {
  // The icon registers some time after the app starts, so its bus name is polled for.
  const name = await until(() => watcher.items[0], 'the tray icon');
  const menu = (await watcher.bus.getProxyObject(name, '/MenuBar')).getInterface('com.canonical.dbusmenu');
  // Asks for the layout below the root (0) at full depth (-1) with every property (empty list).
  // The reply is a revision and the root node; the destructuring skips to the root's children,
  // each a variant holding id, properties and its own children.
  const [, [, , children]] = (await menu.GetLayout!(0, -1, [])) as [number, [number, unknown, dbus.Variant<[number, Record<string, dbus.Variant>]>[]]];
  // Entries without a label, such as separators, are passed over. Submenus are not searched.
  const entry = children.find((child) => child.value[1].label?.value === label);
  if (!entry) throw new Error(`no tray entry "${label}"`);
  // The event names the entry by the id from the layout just fetched, not by its label.
  await menu.Event!(entry.value[0], 'clicked', new dbus.Variant('s', ''), 0);
}

async function windowState(session: CDPSession): Promise<string> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  return (await session.send('Browser.getWindowBounds', { windowId })).bounds.windowState ?? 'normal';
}

/** Polls an answer that may come later. */
async function eventually<T>(read: () => Promise<T | null | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * `signature` must describe `body` type by type, e.g. 'ss' for two strings; the defaults suit a
 * method without arguments.
 */
const busCall = (side: WatcherSide, destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []) =>
  side.bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));

/** KorVel's own media controls on the bus (MPRIS), the only ones: the browser offers none of its own. */
interface MediaPlayer {
  title(): Promise<string>;
  volume(): Promise<number>;
  setVolume(volume: number): Promise<unknown>;
  next(): Promise<unknown>;
  /** PlaybackStatus. */
  status(): Promise<string>;
  /** Position, in seconds. */
  position(): Promise<number>;
  /** SetPosition within the track shown, in seconds. */
  setPosition(seconds: number): Promise<unknown>;
  /** Any method without arguments, of the player or (Quit, Raise) of the application. */
  call(member: string): Promise<unknown>;
}

async function mediaPlayer(side: WatcherSide): Promise<MediaPlayer> {
  const names = async () => (await busCall(side, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames'))!.body[0] as string[];
  await eventually(async () => (await names()).includes(MPRIS_NAME), 'the media controls on the bus');
  // Runs only after KorVel's own name is there. Any other player name on the bus fails the test
  // and appears in the diff.
  expect((await names()).filter((name) => name.startsWith('org.mpris.MediaPlayer2.') && name !== MPRIS_NAME)).toEqual([]);
  const object = '/org/mpris/MediaPlayer2';
  // Get wraps its answer in a variant, removed here. Metadata is itself a map of variants, so its
  // readers unwrap once more.
  const property = async (name: string) =>
    ((await busCall(side, MPRIS_NAME, object, 'org.freedesktop.DBus.Properties', 'Get', 'ss', ['org.mpris.MediaPlayer2.Player', name]))!.body[0] as dbus.Variant).value;
  return {
    title: async () => String(((await property('Metadata')) as Record<string, dbus.Variant>)['xesam:title']?.value ?? ''),
    volume: async () => Number(await property('Volume')),
    setVolume: (volume) =>
      busCall(side, MPRIS_NAME, object, 'org.freedesktop.DBus.Properties', 'Set', 'ssv', ['org.mpris.MediaPlayer2.Player', 'Volume', new dbus.Variant('d', volume)]),
    next: () => busCall(side, MPRIS_NAME, object, 'org.mpris.MediaPlayer2.Player', 'Next'),
    status: async () => String(await property('PlaybackStatus')),
    // MPRIS counts in microseconds: 11_490_000 becomes 11.49. Number() comes before the division
    // because a 64-bit value may arrive as a BigInt, which cannot be divided by a number.
    position: async () => Number(await property('Position')) / 1_000_000,
    setPosition: async (seconds) => {
      // SetPosition must name the current track, so the id is read afresh for every seek.
      const track = ((await property('Metadata')) as Record<string, dbus.Variant>)['mpris:trackid']!.value as string;
      // Rounding is required: BigInt() throws on a fraction, which the multiplication can leave
      // behind.
      return busCall(side, MPRIS_NAME, object, 'org.mpris.MediaPlayer2.Player', 'SetPosition', 'ox', [track, BigInt(Math.round(seconds * 1_000_000))]);
    },
    call: (member) => busCall(side, MPRIS_NAME, object, member === 'Quit' || member === 'Raise' ? 'org.mpris.MediaPlayer2' : 'org.mpris.MediaPlayer2.Player', member),
  };
}

describe('tray and media controls of the real player', () => {
  let korvel: HeadlessApp | null = null;
  let watcher: WatcherSide | null = null;
  // Setting both to null keeps a test that fails early from closing the previous test's app again.
  afterEach(async () => {
    await korvel?.close();
    korvel = null;
    watcher?.close();
    watcher = null;
  });

  /** The app beside a tray host, playing `title` in its main window. */
  async function playingWithTray(title: string): Promise<Page> {
    // Both go into the shared variables as soon as they are up, so `afterEach` still cleans up
    // when a later step here fails.
    watcher = await startWatcher(bus.address, true);
    korvel = await startOnBus();
    const page = await readyPage(korvel.page);
    await playLibraryRow(page, title);
    await playingTitle(page, title);
    return page;
  }

  it('moves to the next track from the tray menu and from the desktop media controls', async () => {
    const page = await playingWithTray('Harbour Lights');

    await clickTrayEntry(watcher!, 'Next');
    await playingTitle(page, 'Salt Road');

    const player = await mediaPlayer(watcher!);
    await eventually(async () => (await player.title()) === 'Salt Road', 'the media controls to name the track');
    await player.next();
    await playingTitle(page, 'Gull Song');
    await eventually(async () => (await player.title()) === 'Gull Song', 'the media controls to follow');
    await player.setVolume(0.4);
    // Compared exactly, so the volume must come back as the same double, without rounding.
    await eventually(async () => (await player.volume()) === 0.4, 'the player to take the volume set by the media controls');
  });

  it('shows a seek of the paused player and a stop at once, and quits when asked', async () => {
    await playingWithTray('Gull Song');
    const player = await mediaPlayer(watcher!);
    // A playing track could pass 11.49 s by itself within the 20-second wait and hide a seek that
    // was never shown.
    await player.call('Pause');
    await eventually(async () => (await player.status()) === 'Paused', 'the media controls to show the pause');
    // Both seeks stay within one 5-second step of the position.
    for (const target of [11.49, 13.5]) {
      await player.setPosition(target);
      // A position still at 11.49 is 2.01 s away from 13.5, so the second round cannot pass on the
      // first seek's reading.
      await eventually(async () => Math.abs((await player.position()) - target) < 0.5, `the media controls to show the seek to ${target} s`);
    }
    await player.call('Stop');
    await eventually(async () => (await player.status()) === 'Stopped', 'the media controls to show the stop');
    await player.call('Quit');
    expect(await korvel!.app.exited).toBe(0);
    // Read after the exit, so errors printed while shutting down count too.
    expect(korvel!.app.output()).not.toMatch(/uncaught/i);
  });

  it('keeps playing, minimised, when the frame closes the window, and the tray shows it again', async () => {
    const page = await playingWithTray('Harbour Lights');
    const session = await page.context().newCDPSession(page);

    // What the window's close button does: the browser runs the page's beforeunload first.
    await session.send('Page.close');
    await eventually(async () => (await windowState(session)) === 'minimized', 'the window to be minimised');
    expect(page.isClosed()).toBe(false);
    const before = await position(page);
    await page.waitForTimeout(2200);
    expect(await position(page)).toBeGreaterThan(before);
    expect(await currentTitle(page)).toBe('Tide Clerks - Harbour Lights');

    // The entry's label covers both directions, so it is clicked only once the window is known to
    // be minimised.
    await clickTrayEntry(watcher!, 'Show / Hide KorVel');
    await eventually(async () => (await windowState(session)) === 'normal', 'the window to come back');
    // A reload is never held by the close guard.
    await page.reload();
    await page.waitForSelector('.kv-chrome', { timeout: 30_000 });
    expect(korvel!.app.child.exitCode).toBeNull();
  });

  it('stays in the tray when the browser closes the window anyway, and opens one that plays on', async () => {
    const page = await playingWithTray('Salt Road');
    // Waiting for 3 s leaves one second of slack for the final check, which wants at least 2 s in
    // the new window.
    await page.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) >= 3, undefined, { timeout: 15_000 });
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.send('Target.closeTarget', { targetId: targetInfo.targetId });
    await until(() => page.isClosed(), 'the window to close');
    await page.waitForTimeout(1000).catch(() => undefined);
    expect(korvel!.app.child.exitCode).toBeNull();

    await clickTrayEntry(watcher!, 'Show / Hide KorVel');
    const browser = korvel!.browser;
    // The closed page has left the browser's page list, so a match at these paths is the new
    // window.
    const reopened = await until(() => appPage(browser, ['/', '/index.html']), 'a new main window');
    await playingTitle(reopened, 'Salt Road');
    expect(await position(reopened)).toBeGreaterThanOrEqual(2);
  });
});

describe('without a tray host', () => {
  it('says why there is no tray, and closing the window quits', async () => {
    const korvel = await startOnBus();
    try {
      await korvel.app.waitFor(/no tray: [^\n]+/);
      const events = fs.readFileSync(path.join(korvel.userData, 'diagnostics', 'events.jsonl'), 'utf8');
      // The file holds one event per line, so this also fails if the event is written twice.
      expect(events.split('\n').filter((line) => line.includes('"tray-unavailable"'))).toHaveLength(1);
      const page = await readyPage(korvel.page);
      await playLibraryRow(page, 'Harbour Lights');
      await playingTitle(page, 'Harbour Lights');
      const session = await page.context().newCDPSession(page);
      // The same request only minimises the window when a tray host is present.
      await session.send('Page.close');
      expect(await korvel.app.exited).toBe(0);
    } finally {
      // Also runs after the app has already exited, and still removes the user-data folder.
      await korvel.close();
    }
  });
});
