/*
 * Draws the column from two kinds of input: live levels that go from the audio engine to a canvas
 * without passing through React, and track facts and position that arrive as props or store
 * values. The column measures its own width and turns it, with the duration, into a step in
 * seconds that the strip and the overview share. Small components subscribe to the position so
 * that the panels around them stay still. Seeking runs the other way, from a pointer on the
 * overview to the player store, whose next position moves the playhead.
 */
import { memo, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { classifyAudioQuality } from '../../../shared/playback/audio-quality.js';
import { usePlayedCodec } from '../../transport/played-codec.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { useMotionTier } from '../../shell/performance-tier.js';
import { audioEngine, playerStore, usePlayerStore } from '../../shell/player.js';
import { countNoun } from '../../transport/formatters.js';
import { scrubPosition, scrubStepSeconds } from '../../transport/scrub-step.js';
import { startFrameLoop, startTimerLoop } from '../../widgets/frame-loop.js';
import { useElementWidth } from '../../widgets/use-element-width.js';
import { usePageVisible } from '../../widgets/use-page-visible.js';
import { aiAssistSummary } from './assist-features.js';
import { restingLevels, startMeterLoop, type MeterLevels } from './canvases/meter-loops.js';
import { openMeterSurface, type MeterCanvas, type MeterSurface } from './canvases/meter-surface.js';
import { formatByteSize, positive } from './now-playing-rules.js';
import { Readout } from './readout.js';
import { SoundsLikePanel } from './sounds-like-panel.js';
import {
  folderTrail, meterStepMs, overviewBandPath, overviewPercentText, playheadX, replayGainLabel, seekTarget, signalRateLabel, signalStripPercent,
  SPECTRUM_STYLES, type SpectrumStyle,
} from './spectrum-rules.js';

// The spectrum column: the meters (live bars and caps, the stereo meter), the Signal Bay, Sounds Like and the
// overview bar. Only the strip, the percentage and the overview follow the position: the strip
// and the overview when it moves them by a pixel of the column, in the transport scrubber's
// steps (so that they redraw in the frames it does), the percentage when its number changes.

/** The spectrum and the stereo meter, drawn on one canvas over their boxes; at rest while paused. */
function Meters({ style, stepMs }: { style: SpectrumStyle; stepMs: number }) {
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const visible = usePageVisible();
  const box = useRef<HTMLDivElement | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  // Filled by the ref callbacks in channel order, L at 0 and R at 1. The surface is given them in
  // that order.
  const tracks = useRef<Array<HTMLDivElement | null>>([]);
  // Kept outside the drawing effect so that a pause, a hidden page or a new step resumes from the
  // levels last reached instead of starting from rest.
  const levels = useRef<MeterLevels | null>(null);
  // State and not a ref, because the drawing effect has to run again once the surface is open.
  const [surface, setSurface] = useState<MeterSurface | null>(null);
  // Each surface gets a canvas of its own, made here: a canvas handed to a worker is the worker's for good.
  useEffect(() => {
    if (!box.current || !stage.current) return undefined;
    const canvas: MeterCanvas = document.createElement('canvas');
    canvas.className = 'np-meters__canvas';
    canvas.dataset.korvelMeters = '';
    canvas.setAttribute('aria-hidden', 'true');
    // React does not know this element, so the cleanup has to remove it by hand; otherwise a
    // remount in the same box would leave a second canvas behind.
    box.current.append(canvas);
    // Element refs are set before effects run, so both tracks are normally present here; the
    // filter narrows the type for the call.
    const opened = openMeterSurface(canvas, stage.current, tracks.current.filter((track): track is HTMLDivElement => track !== null));
    setSurface(opened);
    return () => {
      // The surface is closed while its canvas is still in the page, and only then is the canvas
      // taken out.
      opened.close();
      canvas.remove();
    };
  }, []);
  useEffect(() => {
    if (!surface) return undefined;
    // Levels belong to one style, so a new style starts from rest. With the style unchanged the
    // same object is used again.
    if (levels.current?.style !== style) levels.current = restingLevels(style);
    const shown = levels.current;
    // Drawn once before the paused check, so that a new surface or a newly picked style shows
    // something even when nothing plays.
    surface.draw(shown);
    // No loop runs while paused or while the page is hidden. Both are dependencies, so the effect
    // starts one again when they change, and what startMeterLoop returns serves as the cleanup
    // that ends the old one.
    if (!isPlaying || !visible) return undefined;
    // Drawn by a worker, stepped meters need no display frame of the page.
    return startMeterLoop(audioEngine, shown, surface.draw, stepMs, surface.offPage && stepMs > 0 ? startTimerLoop : startFrameLoop);
  }, [surface, isPlaying, visible, style, stepMs]);
  return (
    <div className="np-meters" ref={box}>
      <div className={`np-spectrum np-spectrum--${style}`} data-korvel-spectrum={style} ref={stage} />
      <div className="np-vu">
        {(['L', 'R'] as const).map((channel, at) => (
          <div key={channel} className="np-vu__row">
            <span className="np-vu__label">{channel}</span>
            <div className="np-vu__track" ref={(track) => void (tracks.current[at] = track)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The position as the strip and the overview show it: the start of the step it falls in. */
const useShownPosition = (step: number) => usePlayerStore((state) => scrubPosition(state.currentTime, step));

/**
 * A component of its own, so that each step of the position redraws this one bar and not the whole
 * Signal Bay.
 */
function SignalStrip({ duration, step }: { duration: number; step: number }) {
  // The store selector already returns the stepped value, so reports within one step compare equal
  // and cause no redraw. With steps of 0.5 seconds, 12.6 and 12.9 both give 12.5.
  const position = useShownPosition(step);
  return <div className="np-strip"><div className="np-strip__fill" data-korvel-signal-strip="" style={{ width: `${signalStripPercent(position, duration)}%` }} /></div>;
}

/**
 * Takes the step and not the position, which lets the memo hold during playback; it redraws for a
 * new track, duration, column width or assist setting.
 */
const SignalBayPanel = memo(function SignalBayPanel({ track, duration, step, assistReady, model }: { track: PlayerTrack; duration: number; step: number; assistReady: boolean; model: string | null }) {
  // The classification combines the track's data with the codec reported for its playback, and
  // supplies the heading, the format, archive and decode chips, the density and the flags.
  const signal = classifyAudioQuality(track, usePlayedCodec(track));
  const trail = folderTrail(track.path);
  const flags = signal.flags.length > 0 ? signal.flags.join(' / ') : 'Archive signal clean';
  // Absent values get a word in place of a number. A bitrate of 320000 reads 320 kbps, while one
  // that is not positive reads unknown. The BPM is tested by type, so a stored 0 would show as 0
  // and not as unset; missing play and skip counts are shown as 0.
  return (
    <div className="np-bay" data-korvel-track-signal-panel="">
      <div className="np-section-head"><span>Signal Bay</span><span className="np-accent">{signal.label}</span></div>
      <div className="np-bay__grid">
        <Readout className="np-bay__chip" label="FORMAT" value={signal.displayExt} />
        <Readout className="np-bay__chip" label="ARCHIVE" value={signal.family.toUpperCase()} />
        <Readout className="np-bay__chip" label="DECODE" value={signal.decodePath === 'ffmpeg-pcm-fallback' ? 'FFMPEG PCM' : 'NATIVE'} />
        <Readout className="np-bay__chip" label="BITRATE" value={positive(track.bitrate) ? `${Math.round(track.bitrate / 1000)} kbps` : 'unknown'} />
        <Readout className="np-bay__chip" label="RATE" value={signalRateLabel(track.sampleRate)} />
        <Readout className="np-bay__chip" label="SIZE" value={positive(track.size) ? formatByteSize(track.size) : 'unknown'} />
        <Readout className="np-bay__chip" label="RG" value={replayGainLabel(track)} />
        <Readout className="np-bay__chip" label="BPM" value={typeof track.bpm === 'number' ? String(Math.round(track.bpm)) : 'unset'} />
        <Readout className="np-bay__chip" label="KEY" value={track.key || 'unset'} />
      </div>
      <SignalStrip duration={duration} step={step} />
      <div className="np-bay__details">
        <span title={trail || undefined} data-korvel-folder-trail="">{trail || 'No folder path'}</span>
        <span>{`${track.year ?? 'year unset'} / ${track.genre || 'genre unset'}`}</span>
        <span>{`${countNoun(track.playCount || 0, 'play')} / ${countNoun(track.skipCount || 0, 'skip')}`}</span>
        <span>{signal.densityBytesPerSecond ? `${formatByteSize(signal.densityBytesPerSecond)}/s` : 'density unknown'}</span>
        <span title={flags}>{flags}</span>
      </div>
      <div className="np-bay__assist np-muted">
        <span>{assistReady ? `ChatGPT assist ready: ${model || 'model set'}` : 'ChatGPT assist: add your API key in Settings'}</span>
        <span>{aiAssistSummary}</span>
      </div>
    </div>
  );
});

/**
 * The selector returns the finished text, so the store's comparison is made on what is displayed
 * and reports that round to the same text are ignored.
 */
function OverviewPercent({ duration }: { duration: number }) {
  return <span data-korvel-overview-percent="">{usePlayerStore((state) => overviewPercentText(state.currentTime, duration))}</span>;
}

/**
 * Shows the played share and seeks by press or drag. It keeps no position of its own: a drag seeks
 * in the store, and the playhead follows from there.
 */
function OverviewSeekBar({ duration, step }: { duration: number; step: number }) {
  const position = useShownPosition(step);
  // The path takes no input from the track, so it is built once for each mount and reused for both
  // coloured copies.
  const band = useMemo(() => overviewBandPath(), []);
  // A ref, because starting or ending a drag changes nothing that is drawn.
  const dragging = useRef(false);
  // In the units of the viewBox, where the full width is 100. Two copies of the band are clipped
  // at this point: at x = 25 the played one covers 0 to 25 and the other the remaining 75.
  const x = playheadX(position, duration);
  const seekAt = (event: PointerEvent<SVGSVGElement>) => {
    // Measured at each event, so a drag stays right if the column is resized or moved meanwhile.
    const box = event.currentTarget.getBoundingClientRect();
    const target = seekTarget(event.clientX, box.left, box.width, duration);
    // A null target means there is no place to seek to, and the position is left alone. A target
    // of 0 is valid, so the test is for null.
    if (target !== null) playerStore.getState().seek(target);
  };
  // The drawing is stretched to the box in both directions without keeping its proportions. The
  // non-scaling stroke keeps the playhead line equally thin at any width.
  return (
    <svg
      className={`np-overview${duration > 0 ? ' is-seekable' : ''}`}
      data-korvel-waveform-seek=""
      viewBox="0 0 100 40"
      preserveAspectRatio="none"
      onPointerDown={(event) => {
        // Written as a negated comparison so that NaN is turned away along with 0. Since dragging
        // is set only after this check, moves do nothing either when the duration is unknown.
        if (!(duration > 0)) return;
        dragging.current = true;
        // With capture, the moves and the release still arrive here when the pointer leaves the
        // bar, so the drag flag is cleared wherever the button is let go. Every move seeks, not
        // just the release.
        event.currentTarget.setPointerCapture(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => dragging.current && seekAt(event)}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      <defs>
        <linearGradient id="np-overview-played" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor="var(--accent)" />
          <stop offset="1" stopColor="var(--accent-dim)" />
        </linearGradient>
        <clipPath id="np-overview-left"><rect x="0" y="0" width={x} height="40" /></clipPath>
        <clipPath id="np-overview-right"><rect x={x} y="0" width={100 - x} height="40" /></clipPath>
      </defs>
      <path d={band} fill="var(--panel-2)" clipPath="url(#np-overview-right)" />
      <path d={band} fill="url(#np-overview-played)" clipPath="url(#np-overview-left)" />
      <line x1={x} x2={x} y1="0" y2="40" className="np-overview__head" data-korvel-overview-playhead={x.toFixed(2)} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

/**
 * The caller owns the style and learns of a pick through onStyle. A duration of 0 means it is
 * unknown and makes the overview unseekable, and a null model means none is named in the settings.
 */
export interface SpectrumColumnProps {
  track: PlayerTrack;
  duration: number;
  assistReady: boolean;
  model: string | null;
  style: SpectrumStyle;
  onStyle: (style: SpectrumStyle) => void;
}

/**
 * Works out the two steps its parts run on, one for the meters' drawing rate and one for position
 * changes, and hands them down. Being memoized, it needs a stable onStyle from its caller.
 */
export const SpectrumColumn = memo(function SpectrumColumn({ track, duration, assistReady, model, style, onStyle }: SpectrumColumnProps) {
  // Follows the motion tier. A value above 0 permits the timer loop for meters drawn off the page;
  // at 0 they run on display frames.
  const stepMs = meterStepMs(useMotionTier());
  const column = useRef<HTMLDivElement | null>(null);
  // A wider column has more pixels for the same duration, so the step depends on both. Strip and
  // overview get the same one and therefore move together.
  const step = scrubStepSeconds(duration, useElementWidth(column));
  return (
    <div className="np-spectrum-column" ref={column}>
      <div className="np-section-head">
        <span>Spectrum</span>
        <span className="np-picker" data-korvel-spectrum-style-picker="">
          {SPECTRUM_STYLES.map((entry) => (
            <button key={entry.id} type="button" title={entry.label} aria-label={`${entry.button} · ${entry.label}`} className={`np-picker__button${entry.id === style ? ' is-active' : ''}`} aria-pressed={entry.id === style} onClick={() => onStyle(entry.id)}>
              {entry.button}
            </button>
          ))}
        </span>
      </div>
      <Meters style={style} stepMs={stepMs} />
      <SignalBayPanel track={track} duration={duration} step={step} assistReady={assistReady} model={model} />
      <SoundsLikePanel trackId={track.id} />
      <div className="np-section-head"><span>Overview</span><OverviewPercent duration={duration} /></div>
      <OverviewSeekBar duration={duration} step={step} />
    </div>
  );
});
