import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type dbus from 'dbus-next';
import { shellContext } from './test-support/shell-context.js';
import { applyShellPlaybackState, normalizeShellPlaybackState } from './shell-playback.js';
import { registerTray } from './shell-tray.js';
import { configureDiagnostics, diagnosticFiles } from '../diagnostics/diagnostics.js';
import { startPrivateBus, startWatcher, type PrivateBus, type WatcherSide } from '../platform/test-support/private-bus.js';

const describeOnLinux = process.platform === 'linux' ? describe : describe.skip;

let bus: PrivateBus;
let userData: string;

beforeAll(async () => {
  bus = await startPrivateBus();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-tray-'));
  // Points the diagnostics at the temporary folder before any tray registers, so that the events
  // written on failure can be read back from there.
  configureDiagnostics({ userData, sessionData: userData, crashDumps: userData });
});
afterAll(async () => {
  await bus?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Reads the log as one JSON event per line and keeps those of a failed tray; a log that does not
 * exist yet counts as no events.
 */
const trayEvents = () => {
  const file = diagnosticFiles(userData).diagnosticEventsPath;
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { kind: string }).filter((event) => event.kind === 'tray-unavailable');
};

describeOnLinux('tray icon on the session bus', () => {
  let watcher: WatcherSide | null = null;
  // Closes the watcher even after a failed case. Otherwise it would still answer on the shared bus
  // when the case that needs no watcher runs.
  afterEach(() => {
    watcher?.close();
    watcher = null;
  });

  it('names the track in its tooltip and sends the menu entries to the player', async () => {
    watcher = await startWatcher(bus.address, true);
    const { ctx, sent } = shellContext();
    await registerTray(ctx, { quit: () => undefined, busAddress: bus.address });
    expect(ctx.tray).not.toBeNull();
    const [name] = watcher.items;
    expect(name).toMatch(/^org\.kde\.StatusNotifierItem-/);

    const item = await watcher.bus.getProxyObject(name!, '/StatusNotifierItem');
    // The ToolTip property is a structure of icon name, icon data, title and description, so index
    // 2 is the title.
    const tooltip = async () => ((await item.getInterface('org.freedesktop.DBus.Properties').Get!('org.kde.StatusNotifierItem', 'ToolTip')) as dbus.Variant<unknown[]>).value[2];
    expect(await tooltip()).toBe('KorVel');
    applyShellPlaybackState(ctx, normalizeShellPlaybackState({ isPlaying: true, artist: 'A', title: 'T' }, 1));
    expect(await tooltip()).toBe('KorVel — A – T');
    applyShellPlaybackState(ctx, normalizeShellPlaybackState({ isPlaying: false, artist: 'A', title: 'T' }, 2));
    expect(await tooltip()).toBe('KorVel — A – T (paused)');

    const menu = (await watcher.bus.getProxyObject(name!, '/MenuBar')).getInterface('com.canonical.dbusmenu');
    // Asks for the whole tree: parent 0 is the root, depth -1 means no limit, and the empty list
    // requests all properties. The reply is a revision followed by the root as id, properties and
    // children, of which only the children are kept.
    const [, [, , children]] = (await menu.GetLayout!(0, -1, [])) as [number, [number, unknown, dbus.Variant<[number, Record<string, dbus.Variant>]>[]]];
    // Separators carry no label, so they show up as a dash and their places in the order are
    // checked too.
    const labels = children.map((child) => child.value[1].label?.value ?? '—');
    expect(labels).toEqual(['Show / Hide KorVel', '—', 'Previous', 'Play / Pause', 'Next', 'Stop', '—', 'Quit KorVel']);
    // A click is addressed by the entry's numeric id, which is looked up by label because the
    // layout assigns it.
    const next = children.find((child) => child.value[1].label?.value === 'Next')!.value[0];
    const { Variant } = (await import('dbus-next')).default;
    await menu.Event!(next, 'clicked', new Variant('s', ''), 0);
    expect(sent).toEqual([['player:command', 'next']]);
    await ctx.tray!.destroy();
  });

  it.each([
    ['no watcher answers', false],
    ['the watcher has no tray host', true],
  ])('runs without a tray when %s, and logs it once', async (_, withWatcher) => {
    if (withWatcher) watcher = await startWatcher(bus.address, false);
    // The log is shared by both rows, so the count before registering is subtracted: the second
    // row starts with the first row's event already there.
    const before = trayEvents().length;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx } = shellContext();
    await registerTray(ctx, { quit: () => undefined, busAddress: bus.address });
    expect(ctx.tray).toBeNull();
    expect(trayEvents().length - before).toBe(1);
    expect(warn).toHaveBeenCalledWith('[korvel] tray icon unavailable');
    warn.mockRestore();
  });
});
