/*
 * Puts a tray icon with a menu on the session bus and keeps it there until the connection closes.
 * Creation opens a connection, asks the watcher whether a host is present, exports the item and
 * its menu, claims a bus name and only then registers that name. From there the panel drives
 * everything: it reads properties and calls methods, which end in `onActivate` or in an entry's
 * `click`. The tooltip is the one value that changes afterwards.
 */
import dbus from 'dbus-next';
import { busText, openSessionBus, readOnly, withinAnswerTime } from './session-bus.js';

// A tray icon on Linux desktops: a StatusNotifierItem on the session bus with a
// dbusmenu menu. It is used only when a StatusNotifierWatcher answers and a
// tray host (the panel that draws the icons) is registered with it.

export type TrayMenuEntry = { label: string; click: () => void } | 'separator';

export interface TrayOptions {
  tooltip: string;
  /** A themed icon name the panel looks up. */
  iconName: string;
  menu: readonly TrayMenuEntry[];
  /** The icon was clicked. */
  onActivate: () => void;
  /** A bus other than the session's own (tests run a private one). */
  busAddress?: string;
}

export interface TrayIcon {
  setToolTip(text: string): Promise<void>;
  destroy(): Promise<void>;
}

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/**
 * Shared by all trays of this process, so that a second one gets a bus name of its own.
 */
let itemCount = 0;

/**
 * Id, properties and children of one menu node, in the order of the D-Bus signature `(ia{sv}av)`.
 */
type MenuLayout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * Ids are positions plus one, since 0 is the root: in a menu of Open, separator, Quit, Quit has id
 * 3. `GetProperty` and `Event` subtract the one again, so the numbering must change in all three
 * places together.
 */
function menuLayout(menu: readonly TrayMenuEntry[]): MenuLayout {
  const children = menu.map((entry, index): dbus.Variant => {
    const props: Record<string, dbus.Variant> =
      entry === 'separator' ? { type: new dbus.Variant('s', 'separator') } : { label: new dbus.Variant('s', entry.label), enabled: new dbus.Variant('b', true), visible: new dbus.Variant('b', true) };
    return new dbus.Variant('(ia{sv}av)', [index + 1, props, []]);
  });
  return [0, { 'children-display': new dbus.Variant('s', 'submenu') }, children];
}

class StatusNotifierItem extends dbus.interface.Interface {
  constructor(
    private readonly id: string,
    private readonly iconName: string,
    public tooltip: string,
    private readonly onActivate: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return this.id;
  }
  get Title() {
    return 'KorVel';
  }
  get Status() {
    return 'Active';
  }
  get IconName() {
    return this.iconName;
  }
  /**
   * Icon name, pixmaps (none, the named icon serves), title and description. The text is cleaned
   * here and not when stored, so `setToolTip` compares the text as it was given.
   */
  get ToolTip() {
    return [this.iconName, [], busText(this.tooltip), ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate() {
    this.onActivate();
  }
  SecondaryActivate() {}
  ContextMenu() {}
  Scroll() {}
  NewToolTip() {}
}

StatusNotifierItem.configureMembers({
  properties: readOnly({ Category: 's', Id: 's', Title: 's', Status: 's', IconName: 's', ToolTip: '(sa(iiay)ss)', ItemIsMenu: 'b', Menu: 'o' }),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewToolTip: { signature: '' } },
});

class DbusMenu extends dbus.interface.Interface {
  constructor(private readonly menu: readonly TrayMenuEntry[]) {
    super('com.canonical.dbusmenu');
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  GetLayout() {
    // The revision stays 1, as this class never replaces the menu it was built with.
    return [1, menuLayout(this.menu)];
  }
  GetGroupProperties(ids: number[]) {
    const [, , children] = menuLayout(this.menu);
    // An empty id list asks for all entries. Each child is wrapped in a variant for the layout, so
    // it is unwrapped before its id and properties are picked out.
    return children.map((child) => child.value as MenuLayout).filter(([id]) => ids.length === 0 || ids.includes(id)).map(([id, props]) => [id, props]);
  }
  GetProperty(id: number, name: string) {
    const child = menuLayout(this.menu)[2][id - 1];
    // An unknown id or property answers an empty string variant, since the reply has to carry some
    // value.
    return (child?.value as MenuLayout | undefined)?.[1][name] ?? new dbus.Variant('s', '');
  }
  Event(id: number, eventId: string) {
    const entry = this.menu[id - 1];
    // Other events, such as hovering, arrive here too and are ignored. So are separators and ids
    // without an entry: the root's 0 looks up index -1 and finds nothing.
    if (eventId === 'clicked' && entry && entry !== 'separator') entry.click();
  }
  EventGroup(events: [number, string, unknown, number][]) {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  AboutToShow() {
    return false;
  }
  AboutToShowGroup() {
    return [[], []];
  }
  LayoutUpdated() {
    return [1, 0];
  }
}

DbusMenu.configureMembers({
  properties: readOnly({ Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' }),
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/** Fails, with the reason, where no tray host is listening. */
export async function createStatusNotifierTray(options: TrayOptions): Promise<TrayIcon> {
  const bus = openSessionBus(options.busAddress);
  try {
    // The `await` matters: without it a rejection would bypass the `catch` and leave the
    // connection open. A timeout lands there as well, and disconnecting then takes down whatever
    // was already exported.
    return await withinAnswerTime(registerItem(bus, options));
  } catch (error) {
    bus.disconnect();
    throw error;
  }
}

async function registerItem(bus: dbus.MessageBus, options: TrayOptions): Promise<TrayIcon> {
  const watcherObject = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH).catch(() => {
    throw new Error('No status notifier watcher answers on the session bus (the desktop panel shows no tray icons).');
  });
  const properties = watcherObject.getInterface('org.freedesktop.DBus.Properties');
  const hosted = (await properties.Get!(WATCHER_NAME, 'IsStatusNotifierHostRegistered')) as dbus.Variant<boolean>;
  // A watcher can run with no panel drawing icons; registering would then succeed with nothing to
  // be seen.
  if (!hosted.value) throw new Error('No tray host is registered with the status notifier watcher.');
  itemCount += 1;
  const name = `org.kde.StatusNotifierItem-${process.pid}-${itemCount}`;
  const item = new StatusNotifierItem(`korvel-${process.pid}`, options.iconName, options.tooltip, options.onActivate);
  // Both objects are exported before the name is registered, because the panel may read them as
  // soon as it hears of the item.
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, new DbusMenu(options.menu));
  await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
  await watcherObject.getInterface(WATCHER_NAME).RegisterStatusNotifierItem!(name);
  return {
    setToolTip: async (text) => {
      if (item.tooltip === text) return;
      // Stored before the signal goes out: `NewToolTip` carries no text, so the panel answers it
      // by reading `ToolTip` again.
      item.tooltip = text;
      item.NewToolTip();
    },
    // Closing the connection also gives up the bus name, which is how others learn that the item
    // has gone.
    destroy: async () => bus.disconnect(),
  };
}
