import dbus from 'dbus-next';
import { PLAYBACK_RATE_MAX, PLAYBACK_RATE_MIN } from '../../../shared/playback/audio-engine-rules.js';
import { busText, openSessionBus, readOnly, withinAnswerTime } from './session-bus.js';

// The desktop's media controls on Linux (sound menus, media keys, playerctl):
// the MPRIS objects on the session bus, under KorVel's own name. They play
// nothing themselves: what they show comes from `update`, what they are asked
// goes to `controls`.

export const MPRIS_NAME = 'org.mpris.MediaPlayer2.korvel';
const MPRIS_PATH = '/org/mpris/MediaPlayer2';
const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const VOLUME_MAX = 2;
const US_PER_S = 1_000_000;

/** Repeat as the controls name it: none, the one track, or the whole queue. */
export type LoopStatus = 'None' | 'Track' | 'Playlist';
const LOOP_STATUSES: readonly string[] = ['None', 'Track', 'Playlist'] satisfies LoopStatus[];

/** What the controls show; positions and lengths in seconds, the volume as a gain (1 is unity). */
export interface MprisState {
  playing: boolean;
  /** Stopped rather than paused, the track still loaded. */
  stopped: boolean;
  /** Whether a track is loaded at all (Stopped when not). */
  loaded: boolean;
  trackId: number | null;
  title: string | null;
  artist: string | null;
  album: string | null;
  duration: number;
  volume: number;
  /** The playback rate: 1 plays at normal speed. */
  rate: number;
  loop: LoopStatus;
  shuffle: boolean;
  /** Whether Next and Previous can change the track: a button that cannot is greyed out. */
  canGoNext: boolean;
  canGoPrevious: boolean;
  /** The file's own address and its cover's (file URLs), its numbers and tags, for a library track. */
  url: string | null;
  artUrl: string | null;
  trackNumber: number | null;
  discNumber: number | null;
  albumArtist: string | null;
  genre: string | null;
  /** The position now, carried forward while playing. */
  position(): number;
}

export interface MprisControls {
  raise(): void;
  quit(): void;
  play(): void;
  pause(): void;
  playPause(): void;
  stop(): void;
  next(): void;
  previous(): void;
  seekTo(seconds: number): void;
  setVolume(volume: number): void;
  setLoop(loop: LoopStatus): void;
  setShuffle(on: boolean): void;
}

export interface MprisPlayer {
  update(state: MprisState): void;
  /** The name it holds on the bus: KorVel's own, or an instance name when another KorVel holds that. */
  busName: string;
  destroy(): Promise<void>;
}

/**
 * NoTrack only with nothing loaded: clients never seek a track by that id. A library track goes by
 * its id; an entry from outside the library (an episode, a CUE entry, an opened file) by its own
 * negative one, which a path cannot spell with its sign; a stream with no id by one path of its own.
 */
function trackPath(state: Pick<MprisState, 'loaded' | 'trackId'>): string {
  const { loaded, trackId } = state;
  if (!loaded) return NO_TRACK;
  if (trackId === null) return '/org/korvel/stream';
  return trackId < 0 ? `/org/korvel/entry/n${Math.trunc(-trackId)}` : `/org/korvel/track/${Math.trunc(trackId)}`;
}
const micro = (seconds: number) => BigInt(Math.max(0, Math.round(seconds * US_PER_S)));

function metadata(state: MprisState): Record<string, dbus.Variant> {
  const entries: Record<string, dbus.Variant> = { 'mpris:trackid': new dbus.Variant('o', trackPath(state)) };
  if (!state.loaded) return entries;
  if (state.duration > 0) entries['mpris:length'] = new dbus.Variant('x', micro(state.duration));
  if (state.title) entries['xesam:title'] = new dbus.Variant('s', busText(state.title));
  if (state.artist) entries['xesam:artist'] = new dbus.Variant('as', [busText(state.artist)]);
  if (state.album) entries['xesam:album'] = new dbus.Variant('s', busText(state.album));
  if (state.albumArtist) entries['xesam:albumArtist'] = new dbus.Variant('as', [busText(state.albumArtist)]);
  if (state.genre) entries['xesam:genre'] = new dbus.Variant('as', [busText(state.genre)]);
  if (state.trackNumber) entries['xesam:trackNumber'] = new dbus.Variant('i', state.trackNumber);
  if (state.discNumber) entries['xesam:discNumber'] = new dbus.Variant('i', state.discNumber);
  if (state.url) entries['xesam:url'] = new dbus.Variant('s', state.url);
  if (state.artUrl) entries['mpris:artUrl'] = new dbus.Variant('s', state.artUrl);
  return entries;
}

const canSeek = (state: MprisState) => state.loaded && state.duration > 0;
const canGoNext = (state: MprisState) => state.loaded && state.canGoNext;
const canGoPrevious = (state: MprisState) => state.loaded && state.canGoPrevious;

const playbackStatus = (state: MprisState) => (!state.loaded || state.stopped ? 'Stopped' : state.playing ? 'Playing' : 'Paused');

class MediaPlayer2 extends dbus.interface.Interface {
  constructor(private readonly controls: MprisControls) {
    super('org.mpris.MediaPlayer2');
  }
  get CanQuit() {
    return true;
  }
  get CanRaise() {
    return true;
  }
  get HasTrackList() {
    return false;
  }
  get Identity() {
    return 'KorVel';
  }
  get DesktopEntry() {
    return 'korvel';
  }
  get SupportedUriSchemes() {
    return [];
  }
  get SupportedMimeTypes() {
    return [];
  }
  Raise() {
    this.controls.raise();
  }
  /** Answered first: quitting leaves the bus, and a reply written after that is never sent. */
  Quit() {
    setImmediate(() => this.controls.quit());
  }
}

MediaPlayer2.configureMembers({
  properties: readOnly({
    CanQuit: 'b', CanRaise: 'b', HasTrackList: 'b', Identity: 's', DesktopEntry: 's', SupportedUriSchemes: 'as', SupportedMimeTypes: 'as',
  }),
  methods: { Raise: {}, Quit: {} },
});

class Player extends dbus.interface.Interface {
  state: MprisState = {
    playing: false, stopped: false, loaded: false, trackId: null, title: null, artist: null, album: null, duration: 0, volume: 1, rate: 1, loop: 'None', shuffle: false,
    canGoNext: false, canGoPrevious: false, url: null, artUrl: null, trackNumber: null, discNumber: null, albumArtist: null, genre: null, position: () => 0,
  };
  constructor(private readonly controls: MprisControls) {
    super('org.mpris.MediaPlayer2.Player');
  }
  get PlaybackStatus() {
    return playbackStatus(this.state);
  }
  /** Clients carry the position forward at this rate between reports. */
  get Rate() {
    return this.state.rate;
  }
  get MinimumRate() {
    return PLAYBACK_RATE_MIN;
  }
  get MaximumRate() {
    return PLAYBACK_RATE_MAX;
  }
  get Metadata() {
    return metadata(this.state);
  }
  get Volume() {
    return this.state.volume;
  }
  /**
   * Held as asked at once: the page reports its volume only in steps of 0.02, so a smaller step
   * (playerctl's `volume 0.01+`) would never be read back, and each next step would start from
   * the old level again. Other clients are told of it as of any change.
   */
  set Volume(volume: number) {
    if (!Number.isFinite(volume)) return;
    const level = Math.min(VOLUME_MAX, Math.max(0, volume));
    this.controls.setVolume(level);
    if (level === this.state.volume) return;
    this.state = { ...this.state, volume: level };
    dbus.interface.Interface.emitPropertiesChanged(this, { Volume: level }, []);
  }
  get LoopStatus() {
    return this.state.loop;
  }
  set LoopStatus(loop: string) {
    if (!LOOP_STATUSES.includes(loop)) throw new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', 'LoopStatus is None, Track or Playlist.');
    this.controls.setLoop(loop as LoopStatus);
  }
  get Shuffle() {
    return this.state.shuffle;
  }
  set Shuffle(on: boolean) {
    this.controls.setShuffle(on === true);
  }
  get Position() {
    return micro(this.state.loaded ? this.state.position() : 0);
  }
  get CanGoNext() {
    return canGoNext(this.state);
  }
  get CanGoPrevious() {
    return canGoPrevious(this.state);
  }
  get CanPlay() {
    return this.state.loaded;
  }
  get CanPause() {
    return this.state.loaded;
  }
  get CanSeek() {
    return canSeek(this.state);
  }
  get CanControl() {
    return true;
  }
  /** Nothing where Next cannot change the track (at the queue's end it would pause instead), as the interface asks. */
  Next() {
    if (this.CanGoNext) this.controls.next();
  }
  Previous() {
    if (this.CanGoPrevious) this.controls.previous();
  }
  Pause() {
    this.controls.pause();
  }
  PlayPause() {
    this.controls.playPause();
  }
  Stop() {
    this.controls.stop();
  }
  Play() {
    this.controls.play();
  }
  /** By an offset in microseconds; past the end goes to the next track, as the interface asks. */
  Seek(offset: bigint) {
    if (!this.CanSeek) return;
    const target = this.state.position() + Number(offset) / US_PER_S;
    if (target >= this.state.duration) this.controls.next();
    else this.controls.seekTo(Math.max(0, target));
  }
  /** Only for the track it names, and only within it. */
  SetPosition(track: string, position: bigint) {
    const seconds = Number(position) / US_PER_S;
    if (!this.CanSeek || track !== trackPath(this.state) || seconds < 0 || seconds > this.state.duration) return;
    this.controls.seekTo(seconds);
  }
  /** No address is offered (`SupportedUriSchemes` is empty): a call is refused rather than answered as done. */
  OpenUri() {
    throw new dbus.DBusError('org.freedesktop.DBus.Error.NotSupported', 'KorVel does not open addresses from the media controls.');
  }
  Seeked(position: bigint) {
    return position;
  }
}

Player.configureMembers({
  properties: {
    ...readOnly({
      PlaybackStatus: 's', Rate: 'd', MinimumRate: 'd', MaximumRate: 'd', Metadata: 'a{sv}', Position: 'x',
      CanGoNext: 'b', CanGoPrevious: 'b', CanPlay: 'b', CanPause: 'b', CanSeek: 'b', CanControl: 'b',
    }),
    Volume: { signature: 'd', access: 'readwrite' },
    LoopStatus: { signature: 's', access: 'readwrite' },
    Shuffle: { signature: 'b', access: 'readwrite' },
  },
  methods: {
    Next: {}, Previous: {}, Pause: {}, PlayPause: {}, Stop: {}, Play: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});

/** A jump of more than this from where the position was carried to is a seek the controls are told of. */
const SEEK_JUMP_S = 1.5;

function changedProperties(before: MprisState, after: MprisState): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  if (playbackStatus(before) !== playbackStatus(after)) changed.PlaybackStatus = playbackStatus(after);
  if (before.volume !== after.volume) changed.Volume = after.volume;
  if (before.rate !== after.rate) changed.Rate = after.rate;
  if (before.loop !== after.loop) changed.LoopStatus = after.loop;
  if (before.shuffle !== after.shuffle) changed.Shuffle = after.shuffle;
  const shown = (state: MprisState) =>
    JSON.stringify([
      state.loaded, state.trackId, state.title, state.artist, state.album, state.duration, state.url, state.artUrl, state.trackNumber, state.discNumber, state.albumArtist,
      state.genre,
    ]);
  if (shown(before) !== shown(after)) changed.Metadata = metadata(after);
  if (canSeek(before) !== canSeek(after)) changed.CanSeek = canSeek(after);
  if (canGoNext(before) !== canGoNext(after)) changed.CanGoNext = canGoNext(after);
  if (canGoPrevious(before) !== canGoPrevious(after)) changed.CanGoPrevious = canGoPrevious(after);
  // with nothing loaded there is nothing to play or pause
  if (before.loaded !== after.loaded) {
    for (const name of ['CanPlay', 'CanPause']) changed[name] = after.loaded;
  }
  return changed;
}

/** Takes KorVel's own name where it is free, else an instance name beside it. */
async function requestPlayerName(bus: dbus.MessageBus): Promise<string> {
  const reply = await bus.requestName(MPRIS_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  if (reply === dbus.RequestNameReply.PRIMARY_OWNER) return MPRIS_NAME;
  const instance = `${MPRIS_NAME}.instance${process.pid}`;
  await bus.requestName(instance, dbus.NameFlag.DO_NOT_QUEUE);
  return instance;
}

/** Fails, with the reason, where the session bus does not answer. */
export async function createMprisPlayer(controls: MprisControls, busAddress?: string): Promise<MprisPlayer> {
  const bus = openSessionBus(busAddress);
  const root = new MediaPlayer2(controls);
  const player = new Player(controls);
  try {
    bus.export(MPRIS_PATH, root);
    bus.export(MPRIS_PATH, player);
    const busName = await withinAnswerTime(requestPlayerName(bus));
    return {
      busName,
      update(state) {
        const before = player.state;
        const expected = before.loaded && before.trackId === state.trackId ? before.position() : null;
        player.state = state;
        const changed = changedProperties(before, state);
        if (Object.keys(changed).length > 0) dbus.interface.Interface.emitPropertiesChanged(player, changed, []);
        if (expected !== null && Math.abs(state.position() - expected) > SEEK_JUMP_S) player.Seeked(micro(state.position()));
      },
      destroy: async () => bus.disconnect(),
    };
  } catch (error) {
    bus.disconnect();
    throw error;
  }
}
