import { memo, useEffect, useRef, type PointerEvent } from 'react';
import { spectralArtDataUrl } from '../../shared/skins/placeholder-art.js';
import { windowApi } from '../bridge/bridge-client.js';
import { coverTrackId, type PlayerTrack } from '../player/player-track.js';
import { AlbumLink, ArtistLink } from '../shell/link-buttons.js';
import { CoverCanvas } from '../widgets/cover-canvas.js';
import { useCoverBitmap } from '../widgets/cover-thumbnail.js';
import { isolateName } from '../widgets/isolate-name.js';
import { playerStore, useFollowWhileShown, usePlayerStore } from '../shell/player.js';
import { failureToast } from '../shell/notices/toast-queue.js';
import { useMotionTier } from '../shell/performance-tier.js';
import { useElementWidth } from '../widgets/use-element-width.js';
import { writeClock } from '../widgets/rolling-clock.js';
import { levelStepsPerSecond } from '../widgets/widget-rules.js';
import { formatTime } from './formatters.js';
import { nextRepeatMode, nextShuffleMode, REPEAT_LABELS, repeatState } from './queue-mode.js';
import { SCRUB_THUMB_PX, scrubDrawing, scrubPosition, scrubStepSeconds } from './scrub-step.js';
import { seekForKey, seekForPointer } from './seek-keys.js';
import { FormatLine } from './format-line.js';
import { NextIcon, PlayPauseGlyph, PreviousIcon, RepeatIcon, ShuffleIcon, StopIcon } from './transport-icons.js';
import { VolumeSlider } from './volume-slider.js';

// The footer of the main window: what is playing and the transport controls.

/** The largest the footer draws its cover, in CSS pixels. */
const COVER_SIDE = 72;

const openVisualizer = () => playerStore.getState().setFullscreenViz(true);

/**
 * The cover of one track: its stored art shrunk to the size drawn, into a canvas (an <img> of it
 * would leave it decoded in the compositor's cache after the track), or the spectral placeholder
 * when it has none. A click opens the visualizer.
 */
const Cover = memo(function Cover({ track }: { track: PlayerTrack }) {
  const thumbnail = useCoverBitmap(windowApi.getArtUrl(coverTrackId(track)), COVER_SIDE);
  const spectral = thumbnail === 'failed';
  const shared = { className: 'kv-transport__cover', title: 'Open visualizer', 'data-korvel-art-source': spectral ? 'spectral' : 'embedded', 'data-korvel-open-visualizer': '', onClick: openVisualizer };
  if (thumbnail !== null && thumbnail !== 'failed') return <CoverCanvas bitmap={thumbnail} role="img" aria-label="cover" {...shared} />;
  return (
    <img
      {...shared}
      src={spectral ? spectralArtDataUrl({ artist: track.artist, album: track.album }, 144) : undefined}
      alt={thumbnail === null ? '' : 'cover'}
      width={COVER_SIDE}
      height={COVER_SIDE}
    />
  );
});

// The clock and the scrubber are the only parts of the window that follow the position tick.
// Both are drawn straight into their elements from the store, so no component renders for
// them, and neither needs a layout of the page: the clock's figures change by opacity on their
// own layers in a box of fixed size, and the scrubber's fill and thumb move by their transforms.

const markerTime = (state: { currentTime: number }) => Math.max(0, state.currentTime).toFixed(3);
const wholeSecond = (state: { currentTime: number }) => Math.floor(Math.max(0, state.currentTime));

/**
 * Whole seconds, as the clock shows them: the readout changes once a second. Its marker
 * carries the exact time (self-tests and probes read it).
 */
function CurrentTimeReadout() {
  const readout = useRef<HTMLSpanElement>(null);
  useFollowWhileShown(wholeSecond, (second) => {
    if (readout.current) writeClock(readout.current, formatTime(second));
  }, []);
  useEffect(() => {
    const write = (state: { currentTime: number }) => readout.current?.setAttribute('data-korvel-current-time', markerTime(state));
    write(playerStore.getState());
    return playerStore.subscribe(write);
  }, []);
  return <span ref={readout} className="kv-transport__time" role="timer" />;
}

/**
 * The seek bar. It moves when its thumb moves by a pixel, not on every tick; while the user holds
 * it (a press, or the focus from the keyboard) it shows what they chose, and a press or a drag
 * seeks at once, as the keys do. It is a slider of its own rather than a range input: what
 * assistive technology reads, the position in the clock's words, is two attributes written with
 * the clock's second, which lay out and paint nothing, where an input's value lays out its thumb.
 */
function TransportScrubber() {
  const box = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLSpanElement>(null);
  const thumb = useRef<HTMLSpanElement>(null);
  /** What the user chose while they hold the bar; null while it follows the position. */
  const held = useRef<number | null>(null);
  const pressed = useRef(false);
  const duration = usePlayerStore((state) => state.duration);
  const max = duration > 0 ? duration : 1;
  const width = useElementWidth(box);
  const step = scrubStepSeconds(duration, width, levelStepsPerSecond(useMotionTier()));
  const seek = usePlayerStore((state) => state.seek);
  const shownAt = (state: { currentTime: number }) => scrubPosition(state.currentTime, step);
  const move = (seconds: number) => {
    const { fill: slid, thumb: moved } = scrubDrawing(seconds, duration, width);
    if (fill.current) fill.current.style.transform = slid;
    if (thumb.current) thumb.current.style.transform = moved;
  };
  const tell = (seconds: number) => {
    box.current?.setAttribute('aria-valuenow', String(seconds));
    box.current?.setAttribute('aria-valuetext', formatTime(seconds));
  };
  useFollowWhileShown(shownAt, (seconds) => {
    if (held.current === null) move(seconds);
  }, [step, duration, width]);
  useFollowWhileShown(wholeSecond, (second) => {
    if (held.current === null) tell(second);
  }, []);
  const choose = (seconds: number) => {
    held.current = seconds;
    move(seconds);
    tell(seconds);
    seek(seconds);
  };
  const release = () => {
    held.current = null;
    move(shownAt(playerStore.getState()));
    tell(wholeSecond(playerStore.getState()));
  };
  /** The end of a press: the bar follows the position again, unless the keyboard holds it. */
  const letGo = () => {
    pressed.current = false;
    if (document.activeElement !== box.current) release();
  };
  const atPointer = (event: PointerEvent<HTMLDivElement>) => {
    const bar = event.currentTarget.getBoundingClientRect();
    choose(seekForPointer(event.clientX - bar.left, bar.width, SCRUB_THUMB_PX, max));
  };
  return (
    <div className="kv-transport__scrub">
      <div
        className="kv-scrub"
        ref={box}
        role="slider"
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={max}
        data-korvel-scrub=""
        // A press leaves no focus behind: the window's arrow keys go on seeking and changing
        // the volume. The keyboard reaches the bar by Tab, and its keys then.
        onMouseDown={(event) => event.preventDefault()}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          pressed.current = true;
          atPointer(event);
        }}
        onPointerMove={(event) => {
          if (pressed.current) atPointer(event);
        }}
        onPointerUp={letGo}
        onPointerCancel={letGo}
        onFocus={() => {
          held.current ??= Math.max(0, playerStore.getState().currentTime);
        }}
        onBlur={release}
        onKeyDown={(event) => {
          const seconds = seekForKey(event.key, held.current ?? Math.max(0, playerStore.getState().currentTime), max);
          if (seconds === undefined) return;
          event.preventDefault();
          choose(seconds);
        }}
      >
        <span className="kv-scrub__rail" aria-hidden="true"><span ref={fill} className="kv-scrub__fill" /></span>
        <span ref={thumb} className="kv-scrub__thumb" aria-hidden="true" />
      </div>
    </div>
  );
}

function TitleLine({ track }: { track: PlayerTrack | null }) {
  if (!track) {
    const idle = '— no track loaded — choose something from your library —';
    return <div className="kv-transport__title kv-muted" title={idle} data-korvel-current-title="">{idle}</div>;
  }
  return (
    <div className="kv-transport__title kv-transport__title--track" title={`${isolateName(track.artist)} — ${isolateName(track.title)}`} data-korvel-current-title={`${track.artist} - ${track.title}`}>
      <span className="kv-joint">{'★ '}</span>
      <ArtistLink artist={track.artist} title={`Show all ${track.artist} albums`} />
      <span className="kv-joint">{' — '}</span>
      {/* The title keeps its whole width while the album after it gives way; only past it is the title cut. */}
      <span className="kv-transport__rest">
        <span className="kv-transport__track" dir="auto">{track.title}</span>
        {track.album ? <AlbumPart track={track} /> : null}
      </span>
    </div>
  );
}

/** Narrower than this, not even the album's brackets and a letter show. */
const ALBUM_SHOWN_WIDTH = 24;

/** The album after the title, the first to give way; squeezed out, it is hidden, so the focus never lands on a name nobody sees. */
function AlbumPart({ track }: { track: PlayerTrack }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const width = useElementWidth(box, { beforePaint: true });
  return (
    <span ref={box} className="kv-transport__album" style={width < ALBUM_SHOWN_WIDTH ? { visibility: 'hidden' } : undefined}>
      {' ('}
      <AlbumLink album={track.album} albumArtist={track.albumArtist || track.artist} title={`Show ${track.album} in Albums`} />
      {')'}
    </span>
  );
}

function Controls() {
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const mode = usePlayerStore((state) => state.mode);
  const volume = usePlayerStore((state) => state.volume);
  const prev = usePlayerStore((state) => state.prev);
  const next = usePlayerStore((state) => state.next);
  const togglePlay = usePlayerStore((state) => state.togglePlay);
  const setMode = usePlayerStore((state) => state.setMode);
  const setVolume = usePlayerStore((state) => state.setVolume);
  const engine = usePlayerStore((state) => state.engine);
  const repeat = repeatState(mode);
  return (
    <div className="kv-transport__controls">
      <button type="button" className="kv-icon-button" title="Previous (Ctrl+←)" aria-label="Previous track" onClick={() => void prev().catch(failureToast('Previous track could not start'))}><PreviousIcon /></button>
      <button
        type="button"
        className="kv-icon-button kv-icon-button--primary"
        title={isPlaying ? 'Pause (Space)' : 'Play (Space)'}
        aria-label={isPlaying ? 'Pause' : 'Play'}
        aria-pressed={isPlaying}
        onClick={() => void togglePlay().catch(failureToast('Playback could not start'))}
      >
        <PlayPauseGlyph playing={isPlaying} />
      </button>
      <button type="button" className="kv-icon-button" title="Stop" aria-label="Stop" onClick={() => engine.stop()}><StopIcon /></button>
      <button type="button" className="kv-icon-button" title="Next (Ctrl+→)" aria-label="Next track" onClick={() => void next().catch(failureToast('Next track could not start'))}><NextIcon /></button>
      <TransportScrubber />
      <button
        type="button"
        className={`kv-icon-button${mode === 'shuffle' ? ' is-active' : ''}`}
        title="Shuffle"
        aria-label="Shuffle"
        aria-pressed={mode === 'shuffle'}
        onClick={() => setMode(nextShuffleMode(mode))}
      >
        <ShuffleIcon />
      </button>
      <button
        type="button"
        className={`kv-icon-button${repeat !== 'off' ? ' is-active' : ''}`}
        title="Repeat mode"
        aria-label={REPEAT_LABELS[repeat]}
        data-state={repeat}
        onClick={() => setMode(nextRepeatMode(mode))}
      >
        <RepeatIcon one={repeat === 'one'} />
      </button>
      <VolumeSlider value={volume} onChange={setVolume} width={120} />
    </div>
  );
}

export function TransportBar() {
  const current = usePlayerStore((state) => state.current);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const duration = usePlayerStore((state) => state.duration);
  return (
    <footer className="kv-transport" data-korvel-transport="" data-korvel-playing={String(isPlaying)}>
      {current ? <Cover key={current.id} track={current} /> : <div className="kv-transport__cover kv-transport__cover--empty" aria-hidden="true" title="Open visualizer" data-korvel-open-visualizer="" onClick={openVisualizer}>♪</div>}
      <div className="kv-transport__position">
        <CurrentTimeReadout />
        <span className="kv-transport__length">{formatTime(duration)}</span>
      </div>
      <div className="kv-transport__info">
        <TitleLine track={current} />
        <FormatLine track={current} />
      </div>
      <Controls />
    </footer>
  );
}
