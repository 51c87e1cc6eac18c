// The fullscreen visualizer's popovers: the preset picker, the settings and the keyboard help.

import { useRef, type ReactNode } from 'react';
import { VIZ_PALETTES, VIZ_PRESET_GROUPS, VIZ_PRESETS, VIZ_REACTIVITY } from '../../../shared/visualizer/viz-catalogue.js';
import { renderQualityChoice, type RenderQualityChoice, type VizViewControls } from './viz-screen-state.js';
import { Row } from './viz-panel-row.js';
import { NimbrelLookRows, ProjectorRow, type NimbrelLookControls } from './nimbrel-settings-rows.js';
import type { NimbrelSeedState } from './nimbrel-seed-state.js';
import type { DetachedVisualizerHandle } from '../../shell/projector/use-detached-visualizer.js';
import { useModalFocus } from '../../shell/modal-focus.js';

/**
 * The popovers that can be open, one name for each exported panel below.
 */
export type VizPopoverKind = 'presets' | 'settings' | 'help';

/**
 * Over its backdrop a popover keeps the keyboard as the window's other cards do: it takes the
 * focus on its close button, Tab goes round its own controls rather than the toolbar's behind the
 * backdrop, and once it closes the focus goes back to the button that opened it.
 */
function Popover({ name, title, closeName, marker, onClose, children }: { name: string; title: string; closeName: string; marker: string; onClose(): void; children: ReactNode }) {
  // The card marks the area within which Tab has to stay, and the close button is where the focus
  // starts. Both refs are filled when the markup mounts, before the effects that move the focus
  // run.
  const card = useRef<HTMLDivElement | null>(null);
  const close = useRef<HTMLButtonElement | null>(null);
  // `onClose` is handed over as well because Escape has to close the popover just as the ✕ button
  // does.
  useModalFocus(card, close, onClose);
  return (
    <div ref={card} className="kv-fsviz__popover" role="dialog" aria-label={name} {...{ [marker]: '' }}>
      <header className="kv-fsviz__popover-head">
        <h2>{title}</h2>
        <button ref={close} type="button" aria-label={closeName} title={closeName} onClick={onClose}>✕</button>
      </header>
      <div className="kv-fsviz__popover-body">{children}</div>
    </div>
  );
}

/**
 * Lists the catalogue's presets by group and marks the current one as pressed. A click only
 * reports the id through `onPick`; the picker neither changes the preset nor closes itself, so the
 * parent must do both.
 */
export function PresetPicker({ current, onPick, onClose }: { current: string; onPick(id: string): void; onClose(): void }) {
  return (
    <Popover name="Pick visualizer preset" title="Visualizer" closeName="Close preset picker" marker="data-korvel-viz-preset-picker" onClose={onClose}>
      {VIZ_PRESET_GROUPS.map((group) => {
        // Groups keep the order of the group list, and presets keep their catalogue order within a
        // group.
        const presets = VIZ_PRESETS.filter((entry) => entry.group === group.id);
        // A group without presets is left out, so no heading stands over an empty grid.
        if (presets.length === 0) return null;
        return (
          <section key={group.id} className="kv-fsviz__group">
            <h3>{group.label}</h3>
            <div className="kv-fsviz__preset-grid">
              {presets.map((entry) => (
                <button
                  key={entry.id} type="button" title={entry.label} aria-label={entry.label} aria-pressed={entry.id === current}
                  data-korvel-viz-preset-button={entry.id} onClick={() => onPick(entry.id)}
                >
                  {entry.label}
                </button>
              ))}
            </div>
          </section>
        );
      })}
    </Popover>
  );
}

/**
 * The ids must be the values that `renderQualityChoice` returns, since the settings panel compares
 * the two to find the pressed button. The order here is the order on screen.
 */
const QUALITY_CHOICES: { id: RenderQualityChoice; label: string }[] = [
  { id: 'lite', label: 'Lite' },
  { id: 'auto', label: 'Auto' },
  { id: '4k', label: '4K' },
];

/** What the Nimbrel rows need; absent while another preset is shown. */
export interface NimbrelPanelProps {
  /**
   * The look and the seed go together to the look rows, while the other fields serve the projector
   * row.
   */
  look: NimbrelLookControls;
  seed: NimbrelSeedState;
  /**
   * The projector row is rendered only while this handle reports itself available.
   */
  projector: DetachedVisualizerHandle;
  chosenDisplay: number | null;
  onChooseDisplay(displayId: number | null): void;
  /**
   * Handed to the projector row as its `onOpened` callback.
   */
  onDetached(): void;
}

/** The replay ring's button; absent while another preset than "nimbrel-live" is shown. */
export interface ReplayButtonProps {
  /**
   * The button can be pressed only while this is true and no save is running.
   */
  armed: boolean;
  /**
   * Disables the button and changes its label to "Saving…" while a clip is being written.
   */
  saving: boolean;
  /**
   * Used only to word the tooltip; it does not disable the button by itself.
   */
  lite: boolean;
  playing: boolean;
  onSave(): void;
}

/**
 * Words the tooltip, which also has to explain why the button is disabled. The checks run from the
 * strongest reason down: an armed ring wins over everything, then the Lite tier, then playback.
 * With `armed` false, `lite` true and `playing` true the text is the Lite one, because starting
 * playback would not help there.
 */
function replayTitle({ armed, lite, playing }: ReplayButtonProps): string {
  if (armed) return 'Save the last 15 seconds as an MP4 (Shift+R)';
  if (lite) return 'Replay is unavailable on Lite tier';
  return playing ? 'Replay arms once the Nimbrel Live stage is up' : 'Replay arms once playback starts';
}

/**
 * Shows the viewing options and the capture actions but keeps no state of its own. Each button
 * calls into `controls` or a callback, and the new value comes back as props on the next render.
 * Rows for the Nimbrel look, the projector and the replay button appear only when their props are
 * there, so a null `nimbrel` or `replay` removes them without touching the rest.
 */
export function SettingsPanel({ controls, nativeFullscreen, nimbrel, onToggleFullscreen, onSaveStill, onCopyStill, onClose, recording, recordError, clipStatus, onToggleRecording, replay }: {
  /**
   * `nativeFullscreen` is passed beside `controls` because it is not one of the stored viewing
   * options.
   */
  controls: VizViewControls; nativeFullscreen: boolean; nimbrel: NimbrelPanelProps | null;
  onToggleFullscreen(): void; onSaveStill(): void; onCopyStill(): void; onClose(): void;
  /**
   * The two texts are shown below the rows while they are not null. The error has the role
   * "alert", so screen readers announce it when it appears; the clip status is a plain paragraph.
   */
  recording: boolean; recordError: string | null; clipStatus: string | null; onToggleRecording(): void;
  replay: ReplayButtonProps | null;
}) {
  const { options } = controls;
  // Quality and performance are two stored options but one row of buttons, so they are folded into
  // a single choice here. Exactly one of the three buttons is pressed at a time.
  const choice = renderQualityChoice(options);
  // Words for the buttons that also carry `aria-pressed`, so that the state can be read as well as
  // seen.
  const onOff = (on: boolean) => (on ? 'On' : 'Off');
  return (
    <Popover name="Visualizer settings" title="Visualizer settings" closeName="Close settings" marker="data-korvel-viz-settings-panel" onClose={onClose}>
      <Row label="Render quality">
        {QUALITY_CHOICES.map((entry) => (
          <button key={entry.id} type="button" aria-pressed={choice === entry.id} onClick={() => controls.chooseRenderQuality(entry.id)}>{entry.label}</button>
        ))}
      </Row>
      <Row label="Palette">
        <button type="button" onClick={controls.cyclePalette}>{VIZ_PALETTES.find((entry) => entry.id === options.palette)?.label ?? 'Theme'}</button>
      </Row>
      <Row label="Reactivity">
        <button type="button" onClick={controls.cycleReactivity}>{VIZ_REACTIVITY.find((entry) => entry.id === options.reactivity)?.label ?? 'Punch'}</button>
      </Row>
      <Row label="Album art"><button type="button" aria-pressed={options.showArt} onClick={controls.toggleArt}>{onOff(options.showArt)}</button></Row>
      {nimbrel ? <NimbrelLookRows look={nimbrel.look} seed={nimbrel.seed} /> : null}
      {nimbrel?.projector.available ? (
        <ProjectorRow projector={nimbrel.projector} chosenDisplay={nimbrel.chosenDisplay} onChooseDisplay={nimbrel.onChooseDisplay} onOpened={nimbrel.onDetached} />
      ) : null}
      <Row label="Auto-VJ"><button type="button" aria-pressed={options.autoVj} onClick={controls.toggleAutoVj}>{onOff(options.autoVj)}</button></Row>
      <Row label="Controls"><button type="button" aria-pressed={options.chrome} onClick={controls.toggleChrome}>{options.chrome ? 'Shown' : 'Hidden'}</button></Row>
      <Row label="Fullscreen"><button type="button" aria-pressed={nativeFullscreen} onClick={onToggleFullscreen}>{onOff(nativeFullscreen)}</button></Row>
      <Row label="Still">
        <button type="button" title="Save a PNG still (press H first for a clean shot)" data-korvel-viz-capture-button="" onClick={onSaveStill}>Save PNG</button>
        <button type="button" title="Copy a PNG still to the clipboard" data-korvel-viz-copy-png="" onClick={onCopyStill}>Copy PNG</button>
      </Row>
      <Row label="Clip">
        <button
          type="button" data-korvel-viz-record-button="" aria-pressed={recording} onClick={onToggleRecording}
          title={recording ? 'Stop recording and save a WebM clip' : 'Record a WebM clip of the visualizer'}
        >
          {recording ? '■ Stop recording' : '● Record clip'}
        </button>
        {replay ? (
          <button type="button" data-korvel-viz-replay-button="" disabled={replay.saving || !replay.armed} title={replayTitle(replay)} onClick={replay.onSave}>
            {replay.saving ? 'Saving…' : '⏪ Save last 15s'}
          </button>
        ) : null}
      </Row>
      {clipStatus ? <p className="kv-fsviz__clip-status" data-korvel-viz-clip-status="">{clipStatus}</p> : null}
      {recordError ? <p className="kv-fsviz__record-error" role="alert" data-korvel-viz-record-error="">{recordError}</p> : null}
    </Popover>
  );
}

/**
 * Pairs of keys and meaning for the help panel. The table is text only: an entry here binds no
 * key, so it has to be kept in step with the key handling by hand. The entry "or" is not a key and
 * is drawn as a plain word, so the first row gives four key caps with "or" between the pairs. The
 * meaning also serves as the React key of its row, so no two rows may share one.
 */
const HELP: [string[], string][] = [
  [['‹', '›', 'or', '[', ']'], 'Previous / next preset'],
  [['Q'], 'Toggle 4K render quality'],
  [['L'], 'Toggle Lite (low-end) mode'],
  [['A'], 'Album-art overlay'],
  [['P'], 'Cycle color palette'],
  [['R'], 'Cycle reactivity (Truth / Punch / Wild)'],
  [['Shift', 'S'], 'Surf app skins (visuals re-tint live)'],
  [['V'], 'Auto-VJ (auto-switch scenes)'],
  [['F'], 'Native fullscreen'],
  [['H'], 'Hide controls (cinema mode)'],
  [['?'], 'This help'],
  [['Esc'], 'Close popover, then exit visualizer'],
  [['Scroll wheel'], 'Volume up / down (Shift = bigger steps)'],
  [['Double-click'], 'Toggle fullscreen / windowed'],
  [['Right-click', 'or', 'Esc'], 'Exit visualizer'],
];

/**
 * Draws the table above as a definition list. Its only control is the close button, so Tab has
 * nowhere else to go while it is open.
 */
export function HelpPanel({ onClose }: { onClose(): void }) {
  // The index is enough as a key for the single key caps, since the table never changes while the
  // program runs.
  return (
    <Popover name="Keyboard shortcuts" title="Keyboard shortcuts" closeName="Close help" marker="data-korvel-viz-help-panel" onClose={onClose}>
      <dl className="kv-fsviz__help">
        {HELP.map(([keys, meaning]) => (
          <div key={meaning}>
            <dt>{keys.map((key, i) => (key === 'or' ? <span key={i}> or </span> : <kbd key={i}>{key}</kbd>))}</dt>
            <dd>{meaning}</dd>
          </div>
        ))}
      </dl>
    </Popover>
  );
}
