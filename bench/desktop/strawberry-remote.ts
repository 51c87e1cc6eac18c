// Debian's Strawberry driven as a desktop's media keys and panels drive it: through its MPRIS
// objects on a session bus of the benchmark's own, never through its command line, which hands
// each command to the running instance over a socket and, when that instance is slow to answer,
// gives up and starts a second one. Every command is sent again until Strawberry's own answer
// shows it took (the track or the position moved), and the run stops rather than measure a
// second instance.
import fs from 'node:fs';
import dbus from 'dbus-next';
import { sleep } from '../support/figures.js';
import { readProcess } from '../support/process-cpu.js';

const NAME = 'org.mpris.MediaPlayer2.strawberry';
const PLAYER = 'org.mpris.MediaPlayer2.Player';
/** How long one call may take, how long a command is given to show, and how often it is sent. */
const CALL_MS = 10_000;
const SHOW_MS = 5000;
const ATTEMPTS = 4;

export interface PlayerState {
  /** The playlist entry playing (Strawberry names each by its row). */
  trackId: string;
  status: string;
  seconds: number;
  length: number;
  loop: string;
}

/** What the player's properties say, as the bus hands them (64-bit numbers as bigints, in microseconds). */
export function playerState(properties: Record<string, dbus.Variant>): PlayerState {
  const metadata = (properties.Metadata?.value ?? {}) as Record<string, dbus.Variant>;
  const micro = (value: unknown) => Number(value ?? 0) / 1e6;
  return {
    trackId: String(metadata['mpris:trackid']?.value ?? ''),
    status: String(properties.PlaybackStatus?.value ?? ''),
    seconds: micro(properties.Position?.value),
    length: micro(metadata['mpris:length']?.value),
    loop: String(properties.LoopStatus?.value ?? ''),
  };
}

/** The Strawberry processes started with `home` as their home: the one measured, and any second instance. */
export function instancesOf(home: string): number[] {
  return fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).map(Number).filter((pid) => {
    const info = readProcess(pid);
    if (!info || !/(^|\/)strawberry$/.test(info.cmdline[0] ?? '')) return false;
    try {
      return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`HOME=${home}`);
    } catch {
      return false;
    }
  });
}

const within = <T>(call: Promise<T>, what: string): Promise<T> =>
  Promise.race([call, sleep(CALL_MS).then(() => Promise.reject(new Error(`Strawberry did not answer ${what} within ${CALL_MS / 1000} s`)))]);

export interface StrawberryRemote {
  /** The entry playing, once Strawberry knows its length and plays it on. */
  playing(): Promise<PlayerState>;
  /** Starts playing the queue from its first entry, with repeat of the whole queue on. */
  playQueue(): Promise<void>;
  /** Skips to the next entry: answers once another plays. */
  next(): Promise<void>;
  /** Moves the playing track to `seconds`: answers once it plays there. */
  seekTo(seconds: number): Promise<void>;
  /** Answers once another entry than `trackId` plays; false if none does within `ms`. */
  changedFrom(trackId: string, ms: number): Promise<boolean>;
  close(): void;
}

/** Reaches the Strawberry `pid` (its home `home`) on the bus at `address`, once its objects are there. */
export async function strawberryRemote(address: string, pid: number, home: string): Promise<StrawberryRemote> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => undefined);
  try {
    let object: dbus.ProxyObject | undefined;
    for (const end = Date.now() + 60_000; !object; await sleep(250)) {
      object = await bus.getProxyObject(NAME, '/org/mpris/MediaPlayer2').catch(() => undefined);
      if (!object && Date.now() > end) throw new Error('Strawberry put no media controls on the session bus within 60 s');
    }
    const player = object.getInterface(PLAYER);
    const properties = object.getInterface('org.freedesktop.DBus.Properties');
    const state = async () => playerState(await within(properties.GetAll!(PLAYER) as Promise<Record<string, dbus.Variant>>, 'for its state'));
    /** Sends `send` until `took` holds of the player's state, checking that Strawberry is still one instance. */
    const confirmed = async (what: string, send: () => Promise<unknown>, took: (now: PlayerState) => boolean) => {
      for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
        await within(send(), what);
        for (const end = Date.now() + SHOW_MS; Date.now() < end; await sleep(100)) if (took(await state())) return;
        const instances = instancesOf(home);
        if (instances.length !== 1 || instances[0] !== pid) throw new Error(`Strawberry runs as ${instances.length} instances (${instances.join(', ')}), not only the measured ${pid}`);
      }
      throw new Error(`Strawberry did not ${what} after ${ATTEMPTS} tries`);
    };
    /**
     * The entry playing, once its position moves on: for a second or two after a track starts or
     * a seek, the position stands still and Strawberry drops a seek sent then.
     */
    const playing = async () => {
      for (const end = Date.now() + 10_000; ; await sleep(100)) {
        const before = await state();
        await sleep(150);
        const now = await state();
        if (now.length > 0 && now.trackId === before.trackId && now.seconds > before.seconds) return now;
        if (Date.now() > end) throw new Error('Strawberry plays no track of a known length on from its position for 10 s');
      }
    };
    return {
      playing,
      playQueue: async () => {
        await confirmed('repeat the whole queue', () => properties.Set!(PLAYER, 'LoopStatus', new dbus.Variant('s', 'Playlist')), (now) => now.loop === 'Playlist');
        await confirmed('play', () => player.Play!(), (now) => now.status === 'Playing' && now.trackId !== '');
      },
      next: async () => {
        const before = (await state()).trackId;
        await confirmed('skip to the next track', () => player.Next!(), (now) => now.trackId !== before && now.status === 'Playing');
      },
      seekTo: async (seconds) => {
        const before = await playing();
        // Unmoved, the track would end then: another one playing sooner shows a seek near the end that took.
        const unmovedEnd = Date.now() + (before.length - before.seconds) * 1000;
        // A seek shows as the position from the place asked on: the track may have played on a little since.
        await confirmed(`seek to ${seconds.toFixed(1)} s`, () => player.SetPosition!(before.trackId, Math.round(seconds * 1e6)),
          (now) => (now.trackId === before.trackId ? now.seconds >= seconds - 0.25 && now.seconds < seconds + 2 : Date.now() < unmovedEnd - 500));
      },
      changedFrom: async (trackId, ms) => {
        for (const end = Date.now() + ms; Date.now() < end; await sleep(200)) if ((await state()).trackId !== trackId) return true;
        return false;
      },
      close: () => bus.disconnect(),
    };
  } catch (error) {
    bus.disconnect();
    throw error;
  }
}
