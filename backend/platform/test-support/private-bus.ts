import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import readline from 'node:readline';
import dbus from 'dbus-next';

// A session bus of the test's own (dbus-daemon), and a status notifier
// watcher on it that plays the desktop panel: it records the items that
// register and says whether a tray host is there.

export interface PrivateBus {
  address: string;
  stop(): Promise<void>;
}

/** Whether playerctl, the desktop's media-control client, is installed to read the controls back. */
export const hasPlayerctl = (() => {
  try {
    execFileSync('playerctl', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * What playerctl prints for KorVel's controls on the bus at `address`, its last line break taken off.
 * It runs in a UTF-8 locale whatever the test's own: in the C locale playerctl prints nothing for a
 * format holding a character outside ASCII.
 */
export async function playerctlOn(address: string, ...args: string[]): Promise<string> {
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, LC_ALL: 'C.UTF-8' };
  return (await promisify(execFile)('playerctl', ['-p', 'korvel', ...args], { env })).stdout.replace(/\n$/, '');
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', '--address=unix:tmpdir=/tmp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
    readline.createInterface({ input: daemon.stdout! }).once('line', (line) => resolve(line.trim()));
  });
  return {
    address,
    stop: async () => {
      if (daemon.exitCode !== null) return;
      const gone = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill('SIGTERM');
      await gone;
    },
  };
}

class FakeWatcher extends dbus.interface.Interface {
  readonly items: string[] = [];
  constructor(private readonly hosted: boolean) {
    super('org.kde.StatusNotifierWatcher');
  }
  get IsStatusNotifierHostRegistered() {
    return this.hosted;
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
  }
}

FakeWatcher.configureMembers({
  properties: { IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' } },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' } },
});

export interface WatcherSide {
  bus: dbus.MessageBus;
  items: string[];
  close(): void;
}

export async function startWatcher(address: string, hosted: boolean): Promise<WatcherSide> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => undefined);
  const watcher = new FakeWatcher(hosted);
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  return { bus, items: watcher.items, close: () => bus.disconnect() };
}
