import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dbus from 'dbus-next';
import { createStatusNotifierTray } from './status-notifier-tray.js';
import { startPrivateBus, startWatcher, type PrivateBus, type WatcherSide } from '../test-support/private-bus.js';

let bus: PrivateBus;
let watcher: WatcherSide;

beforeAll(async () => {
  bus = await startPrivateBus();
  watcher = await startWatcher(bus.address, true);
});
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either one unset.
  watcher?.close();
  await bus?.stop();
});

describe.skipIf(process.platform !== 'linux')('the tray icon', () => {
  it('keeps answering the panel when the tooltip names a track whose tag holds NUL', async () => {
    const tray = await createStatusNotifierTray({ tooltip: 'KorVel', iconName: 'korvel', menu: [], onActivate: () => undefined, busAddress: bus.address });
    try {
      await tray.setToolTip('KorVel — Band – First\u0000Second');
      const item = await watcher.bus.getProxyObject(watcher.items[0]!, '/StatusNotifierItem');
      const all = (await item.getInterface('org.freedesktop.DBus.Properties').GetAll!('org.kde.StatusNotifierItem')) as Record<string, dbus.Variant>;
      // Index 2 is the title field of the tooltip structure, after the icon name and the pixmaps;
      // the NUL between the two values has become " / ".
      expect(all.ToolTip!.value[2]).toBe('KorVel — Band – First / Second');
      expect(all.Title!.value).toBe('KorVel');
    } finally {
      await tray.destroy();
    }
  });
});
