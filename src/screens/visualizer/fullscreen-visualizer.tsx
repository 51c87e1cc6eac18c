// The fullscreen visualizer: one preset over the whole window, a toolbar that hides itself, the
// preset picker, settings and help popovers, the playing track with its transport, and a volume
// meter. Keys f, v, l and Escape are this screen's while it is open.

import { useEffect, useMemo, useRef, useState } from 'react';
import { effectivePreset, steppedPreset, VIZ_PRESETS } from '../../../shared/visualizer/viz-catalogue.js';
import { isEditableTarget } from '../../../shared/settings/keyboard-shortcuts.js';
import { windowApi, windowControls } from '../../bridge/bridge-client.js';
import { coverTrackId } from '../../player/player-track.js';
import { useFinePosition, usePlayerStore } from '../../shell/player.js';
import { formatTime, formatVolume } from '../../transport/formatters.js';
import { Visualizer } from '../../visualizer/visualizer.js';
import { usePictureRest } from '../../visualizer/picture-rest.js';
import { copyPngStill, savePngStill, type CaptureRect } from '../../visualizer/stills.js';
import { HelpPanel, PresetPicker, SettingsPanel, type NimbrelPanelProps, type VizPopoverKind } from './viz-popovers.js';
import { MemoryBadge } from './memory-badge.js';
import { useNimbrelSeedState } from './nimbrel-seed-state.js';
import { useDetachedVisualizer } from '../../shell/projector/use-detached-visualizer.js';
import { renderQualityChoice, useVizViewOptions } from './viz-screen-state.js';
import { useAutoVj, useLatest, useLevelMeter } from './use-viz-loops.js';
import { useVizRecording } from './use-viz-recording.js';
import './fullscreen-visualizer.css';

/**
 * Volume 1 is 100 percent and 2 is the ceiling, which matches the slider's range of 0 to 200. A
 * step from 1.98 by 0.04 gives 2.02 and is held at 2.
 */
const clampVolume = (volume: number) => Math.min(2, Math.max(0, volume));

/** The name offered for stills and clips: the playing track, or the visualizer itself. */
const captureFileStem = (track: { artist: string; title: string } | null) => (track ? `KorVel - ${track.artist} - ${track.title}` : 'KorVel Visualizer');

/**
 * The rectangle is in CSS pixels measured from the viewport's corner, with no scaling for the
 * display applied here. It is null when the element is not mounted.
 */
function visualizerRect(element: HTMLElement | null): CaptureRect | null {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/**
 * The toolbar shows while the pointer is near the top and hides once it has idled elsewhere; the
 * track panel does the same near the bottom. Moves are read on the window, so every mouse move
 * over the stage and its popovers counts.
 */
function useAutoHide() {
  const [nav, setNav] = useState(false);
  const [reveal, setReveal] = useState(false);
  // One pending hide timer for each part, with undefined meaning that none is due. A ref fits
  // because a change of timer needs no redraw.
  const timers = useRef<{ nav?: number; reveal?: number }>({});
  useEffect(() => {
    // Near its edge a part shows and stays; elsewhere it hides 1400 ms after the first move away.
    const follow = (near: boolean, part: 'nav' | 'reveal', show: (on: boolean) => void) => {
      if (near) {
        show(true);
        window.clearTimeout(timers.current[part]);
        timers.current[part] = undefined;
      } else if (timers.current[part] === undefined) {
        // A timer already running is left alone, so further moves do not put the hide off: after
        // moves at 0 ms and 1000 ms the part still hides at 1400 ms.
        timers.current[part] = window.setTimeout(() => {
          show(false);
          // Frees the slot. With the old id left in it, the next move away from the edge would
          // start no timer and the part would stay on screen.
          timers.current[part] = undefined;
        }, 1400);
      }
    };
    const onMouseMove = (event: MouseEvent) => {
      // Each move is tested against both edges. In a window 900 pixels high the toolbar's zone is
      // y up to 110 and the track panel's zone starts at y 740. At a height of 270 or less the
      // zones meet, and one move can show both.
      follow(event.clientY <= 110, 'nav', setNav);
      follow(event.clientY >= window.innerHeight - 160, 'reveal', setReveal);
    };
    window.addEventListener('mousemove', onMouseMove);
    return () => {
      window.removeEventListener('mousemove', onMouseMove);
      // Pending hides are cancelled with the listener, so no timer sets state after the screen has
      // closed.
      window.clearTimeout(timers.current.nav);
      window.clearTimeout(timers.current.reveal);
    };
  }, []);
  // Shows the toolbar without a pointer move, as key presses need. It replaces any pending hide,
  // so presses at 0 ms and 1000 ms with 2400 ms each hide it at 3400 ms. Meanwhile moves away from
  // the top do not shorten the time, because the slot is taken, and a move near the top cancels
  // the hide.
  const showNavFor = (ms: number) => {
    setNav(true);
    window.clearTimeout(timers.current.nav);
    timers.current.nav = window.setTimeout(() => setNav(false), ms);
  };
  return { nav, reveal, setReveal, showNavFor };
}

/**
 * Joins the player store, the view options and the window controls into one screen. Rendering uses
 * the values of the current render, while the key listener, which is attached once, reads them
 * through a useLatest ref. Closing goes through the store: exitVisualizer clears the flag, the
 * mounting component then returns null, and the effect cleanups below undo the listeners and the
 * native fullscreen.
 */
export function FullscreenVisualizer() {
  useFinePosition();
  const current = usePlayerStore((state) => state.current);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const volume = usePlayerStore((state) => state.volume);
  const engine = usePlayerStore((state) => state.engine);
  const vizPreset = usePlayerStore((state) => state.vizPreset);
  const currentTime = usePlayerStore((state) => state.currentTime);
  const duration = usePlayerStore((state) => state.duration);
  const actions = usePlayerStore((state) => state);
  const preset = effectivePreset(vizPreset);
  // Falls back to the id when the catalogue has no entry, so the picker button is not left blank.
  const label = VIZ_PRESETS.find((entry) => entry.id === preset)?.label ?? preset;
  const controls = useVizViewOptions();
  const { options } = controls;
  const [popover, setPopover] = useState<VizPopoverKind | null>(null);
  // The screen's own record of the window's state. It is read once on mount and afterwards changes
  // through the toggle and the exit.
  const [nativeFullscreen, setNativeFullscreen] = useState(false);
  const hide = useAutoHide();
  const seed = useNimbrelSeedState();
  const projector = useDetachedVisualizer();
  // Kept here and not in the settings panel, which unmounts when its popover closes, so the choice
  // is still there when the panel is opened again.
  const [chosenDisplay, setChosenDisplay] = useState<number | null>(null);
  const nimbrelDirector = usePlayerStore((state) => state.nimbrelDirector);
  const nimbrelSeed = usePlayerStore((state) => state.nimbrelSeed);
  const nimbrelWaveMode = usePlayerStore((state) => state.nimbrelWaveMode);
  const coverId = current ? coverTrackId(current) : undefined;
  // Keyed on the cover's id, so the frequent redraws caused by the playing position do not ask for
  // the address again. No track means no address, and the album preset then shows its placeholder.
  const artUrl = useMemo(() => (coverId === undefined ? null : windowApi.getArtUrl(coverId)), [coverId]);
  // The level meter hook receives this element, and the render also sets its height from the
  // volume: 1 gives 50 percent, 2 gives 100, and silence keeps a floor of 2 percent.
  const bar = useRef<HTMLDivElement>(null);
  // The outermost element: recording is given this ref, and stills take their rectangle from it.
  const root = useRef<HTMLDivElement>(null);
  // Holds the address that failed, not a plain flag, so a track with another cover is tried at
  // once without any reset.
  const [failedArt, setFailedArt] = useState<string | null>(null);
  const latestVolume = useLatest(volume);
  const rest = usePictureRest(isPlaying);
  useLevelMeter(engine, bar, latestVolume, rest);
  const autoVjInputs = useLatest({ preset, playing: isPlaying, performance: options.performance, setPreset: actions.setVizPreset });
  useAutoVj(options.autoVj, engine, autoVjInputs, rest);
  const rec = useVizRecording(root, { preset, engine, fileStem: captureFileStem(current), performance: options.performance, playing: isPlaying });

  const stepPreset = (step: number) => actions.setVizPreset(steppedPreset(preset, step));
  // The flag flips without waiting for the window's reply, so the button state follows the
  // request.
  const toggleNativeFullscreen = () => {
    setNativeFullscreen((on) => {
      void windowControls.setFullscreen(!on);
      return !on;
    });
  };
  // Native fullscreen is left first, then the store flag is cleared, which unmounts this screen.
  // The Escape key, the close button, the right click and the detached projector all end here.
  const exitVisualizer = () => {
    void windowControls.setFullscreen(false);
    setNativeFullscreen(false);
    actions.setFullscreenViz(false);
  };
  // Null for the other presets, so the settings panel receives these controls for the nimbrel
  // preset alone.
  const nimbrelPanel: NimbrelPanelProps | null = preset !== 'nimbrel' ? null : {
    look: {
      director: nimbrelDirector, seed: nimbrelSeed, waveMode: nimbrelWaveMode,
      randomize: () => actions.randomizeNimbrel(), toggleDirector: actions.toggleNimbrelDirector,
      applyCode: actions.applyNimbrelCode, setWaveMode: actions.setNimbrelWaveMode,
    },
    seed, projector, chosenDisplay, onChooseDisplay: setChosenDisplay, onDetached: exitVisualizer,
  };
  // One state value holds the open popover, so opening one replaces another and asking for the
  // same kind again closes it.
  const togglePopover = (kind: VizPopoverKind) => setPopover((open) => (open === kind ? null : kind));

  useEffect(() => {
    let gone = false;
    // The window may already be fullscreen when this screen opens. Promise.resolve accepts a plain
    // value as well as a promise, and the gone flag drops an answer that arrives after unmount.
    void Promise.resolve(windowControls.isFullscreen()).then((on) => {
      if (!gone) setNativeFullscreen(Boolean(on));
    });
    return () => {
      gone = true;
      // Runs on unmount by whatever route, so native fullscreen also ends when the store flag is
      // cleared from somewhere other than exitVisualizer.
      void windowControls.setFullscreen(false);
    };
  }, []);

  // Lets the key listener stay attached while the values it needs move on. With a plain closure,
  // ArrowRight would keep stepping from the preset that was showing when the listener was added.
  const latest = useLatest({ stepPreset, controls, exitVisualizer, toggleNativeFullscreen, popover, togglePopover, showNavFor: hide.showNavFor, saveReplayClip: rec.saveReplayClip });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Keys aimed at an editable element are left to it and do not bring up the toolbar.
      if (isEditableTarget(event.target)) return;
      const l = latest.current;
      // Placed before the lookup, so a key with no action here shows the toolbar too.
      l.showNavFor(2400);
      // Single characters are lowered so that F with Shift or Caps Lock still finds f. Longer
      // names such as ArrowRight keep their case, because the table spells them that way.
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      const act: Record<string, () => void> = {
        ArrowRight: () => l.stepPreset(1), ']': () => l.stepPreset(1),
        ArrowLeft: () => l.stepPreset(-1), '[': () => l.stepPreset(-1),
        q: l.controls.toggleQuality, a: l.controls.toggleArt, h: l.controls.toggleChrome, p: l.controls.cyclePalette,
        v: l.controls.toggleAutoVj, l: l.controls.togglePerformance, f: l.toggleNativeFullscreen,
        '?': () => l.togglePopover('help'),
        // An open popover takes the first Escape, and the next one leaves the visualizer.
        Escape: () => (l.popover ? l.togglePopover(l.popover) : l.exitVisualizer()),
      };
      // Lowering the key has already turned Shift+R into r, so the Shift state is read from the
      // event to choose between saving a replay clip and cycling the reactivity.
      if (key === 'r') act.r = event.shiftKey ? l.saveReplayClip : l.controls.cycleReactivity;
      const handler = act[key];
      // Returning before preventDefault leaves keys without an action, and Ctrl with the left or
      // right arrow, to the listeners that run afterwards.
      if (!handler || ((key === 'ArrowLeft' || key === 'ArrowRight') && event.ctrlKey)) return;
      event.preventDefault();
      handler();
    };
    // Capture phase: the screen takes its keys before the window-wide shortcuts see them.
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding; without it the browser finds no such
    // listener and this one would stay.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [latest]);

  const onWheel = (event: React.WheelEvent) => {
    const target = event.target as Element;
    // The meter's slider has a wheel handler of its own, and its events bubble up to here. Without
    // this test one notch over the slider would change the volume twice.
    if (isEditableTarget(target) || target.closest?.('[data-korvel-viz-hover-meter]')) return;
    const step = event.shiftKey ? 0.12 : 0.04;
    // The sign of deltaY decides the direction and its size is ignored, so each event moves one
    // step. From 0.5, scrolling down gives 0.46, or 0.38 with Shift held.
    actions.setVolume(clampVolume(latestVolume.current + (event.deltaY > 0 ? -step : step)));
  };

  return (
    <div
      ref={root}
      className={`kv-fsviz ${options.chrome ? '' : 'kv-fsviz--clean'}`}
      data-korvel-fullscreen-visualizer=""
      data-korvel-visualizer-preset={preset}
      data-korvel-visualizer-quality={options.quality}
      data-korvel-visualizer-performance={options.performance}
      data-korvel-visualizer-palette={options.palette}
      data-korvel-visualizer-reactivity={options.reactivity}
      data-korvel-visualizer-chrome={options.chrome ? 'visible' : 'clean'}
      data-korvel-visualizer-nav={hide.nav ? 'visible' : 'hidden'}
      data-korvel-visualizer-auto-vj={options.autoVj ? 'on' : 'off'}
      data-korvel-visualizer-art={options.showArt ? 'armed' : 'hidden'}
      data-korvel-native-fullscreen={String(nativeFullscreen)}
      onDoubleClick={toggleNativeFullscreen}
      onContextMenu={(event) => {
        // A right click leaves the visualizer, so the browser's own menu is suppressed first.
        event.preventDefault();
        exitVisualizer();
      }}
      onWheel={onWheel}
    >
      <div className="kv-fsviz__stage">
        {preset === 'album-breathe' ? (
          artUrl && failedArt !== artUrl
            ? <img className={`kv-fsviz__breathe${isPlaying ? '' : ' kv-fsviz__breathe--held'}`} src={artUrl} alt="" draggable={false} data-korvel-album-breathe-visualizer="" onError={() => setFailedArt(artUrl)} />
            : <div className={`kv-fsviz__breathe kv-fsviz__breathe--empty${isPlaying ? '' : ' kv-fsviz__breathe--held'}`} data-korvel-album-breathe-visualizer="">KV</div>
        ) : (
          <Visualizer mode={preset} className="kv-fsviz__canvas" quality={options.quality} performance={options.performance} palette={options.palette} reactivity={options.reactivity} />
        )}
      </div>
      <MemoryBadge enabled={preset === 'nimbrel'} />
      <nav className="kv-fsviz__toolbar" data-korvel-visualizer-toolbar="" data-korvel-visualizer-toolbar-idle={hide.nav ? 'active' : 'idle'}>
        <button type="button" title="Previous visualizer preset ([)" aria-label="Previous visualizer preset" data-korvel-viz-prev-button="" onClick={() => stepPreset(-1)}>‹</button>
        <button type="button" title="Pick visualizer preset" data-korvel-viz-preset-picker-toggle="" aria-expanded={popover === 'presets'} onClick={() => togglePopover('presets')}>{label} ▾</button>
        <button type="button" title="Next visualizer preset (])" aria-label="Next visualizer preset" data-korvel-viz-next-button="" onClick={() => stepPreset(1)}>›</button>
        <span className="kv-fsviz__spacer" />
        <button
          type="button" title="Visualizer settings" aria-expanded={popover === 'settings'} onClick={() => togglePopover('settings')}
          data-korvel-viz-settings-toggle="" data-korvel-viz-quality-button={renderQualityChoice(options)} data-korvel-viz-performance-button={options.performance}
          data-korvel-viz-palette-button={options.palette} data-korvel-viz-reactivity-button={options.reactivity}
          data-korvel-viz-art-button={options.showArt ? 'on' : 'off'} data-korvel-viz-auto-vj-button={options.autoVj ? 'on' : 'off'}
          data-korvel-viz-screen-button={nativeFullscreen ? 'on' : 'off'}
        >
          <span aria-hidden="true">⚙</span> Settings
        </button>
        <button type="button" title="Keyboard shortcuts (?)" data-korvel-viz-help-toggle="" aria-expanded={popover === 'help'} onClick={() => togglePopover('help')}>?</button>
        <button type="button" title="Exit visualizer (Esc)" aria-label="Exit visualizer" data-korvel-viz-exit-button="" onClick={exitVisualizer}>✕</button>
      </nav>
      <section className={`kv-fsviz__now ${hide.reveal ? 'kv-fsviz__now--revealed' : ''}`} onPointerEnter={() => hide.setReveal(true)}>
        <div className="kv-fsviz__now-text">
          <div className="kv-fsviz__title">{current?.title ?? 'No track loaded'}</div>
          {current ? <div className="kv-fsviz__artist">{current.artist}{current.album ? ` - ${current.album}` : ''}</div> : null}
          <div className="kv-fsviz__seek">
            <span>{formatTime(currentTime)}</span>
            <input type="range" aria-label="Seek" min={0} max={duration || 1} step={0.1} value={currentTime} onChange={(event) => actions.seek(Number(event.target.value))} />
            <span>{formatTime(duration)}</span>
          </div>
        </div>
        <div className="kv-fsviz__transport">
          <button type="button" title="Previous" onClick={() => void actions.prev()}>PREV</button>
          <button type="button" title="Play / Pause" onClick={() => void actions.togglePlay()}>{isPlaying ? 'PAUSE' : 'PLAY'}</button>
          <button type="button" title="Next" onClick={() => void actions.next()}>NEXT</button>
        </div>
      </section>
      <div className="kv-fsviz__meter" data-korvel-viz-hover-meter="">
        <span>VOL {formatVolume(volume)}</span>
        <div className="kv-fsviz__meter-track" data-korvel-viz-volume-slider="">
          <div ref={bar} className="kv-fsviz__meter-bar" data-korvel-viz-level-meter-bar="" style={{ height: `${Math.max(2, Math.min(100, Math.round((volume / 2) * 100)))}%` }} />
          <input
            type="range" min={0} max={200} step={1} value={Math.round(volume * 100)} aria-label="Visualizer volume"
            title={`Volume ${formatVolume(volume)} — drag or scroll to change`} data-korvel-viz-volume-input=""
            onChange={(event) => actions.setVolume(clampVolume(Number(event.target.value) / 100))}
            onWheel={(event) => actions.setVolume(clampVolume(volume + (event.deltaY > 0 ? -0.05 : 0.05)))}
          />
        </div>
      </div>
      {popover ? <div className="kv-fsviz__backdrop" data-korvel-viz-popover-backdrop="" onClick={() => setPopover(null)} /> : null}
      {popover === 'presets' ? (
        <PresetPicker current={preset} onClose={() => setPopover(null)} onPick={(id) => {
          // The pick goes to the store, so the arrow keys and the step buttons continue from the
          // chosen preset.
          actions.setVizPreset(id);
          setPopover(null);
        }} />
      ) : null}
      {popover === 'settings' ? (
        <SettingsPanel
          controls={controls} nativeFullscreen={nativeFullscreen} nimbrel={nimbrelPanel} onToggleFullscreen={toggleNativeFullscreen} onClose={() => setPopover(null)}
          onSaveStill={() => void savePngStill(visualizerRect(root.current), captureFileStem(current))}
          onCopyStill={() => void copyPngStill(visualizerRect(root.current))}
          recording={rec.recording} recordError={rec.recordError} clipStatus={rec.clipStatus} onToggleRecording={rec.toggleRecording}
          replay={preset === 'nimbrel-live' ? { armed: rec.replayArmed, saving: rec.replaySaving, lite: options.performance === 'low', playing: isPlaying, onSave: rec.saveReplayClip } : null}
        />
      ) : null}
      {popover === 'help' ? <HelpPanel onClose={() => setPopover(null)} /> : null}
    </div>
  );
}
