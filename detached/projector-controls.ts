// The projector's control bar and drag strip: shown while the mouse moves, they send the
// transport back to the main window's player and show the snapshot each frame carries.

import type { ProjectorTransport } from '../src/visualizer/projector/frame-messages.js';
import { formatProjectorTime } from './projector-status.js';

type Verb = 'togglePlay' | 'next' | 'prev' | 'seek' | 'setVolume';
export type SendTransport = (verb: Verb, value?: number) => void;

/**
 * Counted from the last mouse move; every further move starts the two seconds again.
 */
const IDLE_HIDE_MS = 2000;
/**
 * The shortest gap between volume commands while the slider is dragged; the release sends its own
 * without waiting.
 */
const VOLUME_EVERY_MS = 60;
const ENTER_FULLSCREEN = 'Enter exclusive fullscreen (F11)';
const EXIT_FULLSCREEN = 'Exit fullscreen (F11 / Esc)';

export interface ProjectorControls {
  update(transport: ProjectorTransport | null): void;
  setFullscreen(on: boolean): void;
  /** The latest snapshot, for the arrow keys. */
  snapshot(): ProjectorTransport | null;
}

export interface ControlActions {
  send: SendTransport;
  toggleFullscreen(): void;
  close(): void;
}

function makeRoundButton(glyph: string, label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'kv-proj__round';
  button.textContent = glyph;
  button.title = label;
  button.setAttribute('aria-label', label);
  button.addEventListener('click', onClick);
  return button;
}

/**
 * The limits and the step are assigned before the value, because a range input fits its value to
 * those in force. With the default step of 1, a value of 0.75 set first would become 1.
 */
function slider(min: number, max: number, step: number, value: number): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'range';
  Object.assign(input, { min: String(min), max: String(max), step: String(step), value: String(value) });
  return input;
}

/** Calls `end` when a press on the slider is released, cancelled or the slider loses focus. */
function onDragEnd(input: HTMLInputElement, end: () => void): void {
  for (const type of ['pointerup', 'pointercancel', 'blur']) input.addEventListener(type, end);
}

/**
 * Builds the bar and the drag strip once under `root`, then keeps all state in the closure.
 * Commands go out through `actions`; what is shown comes back through update(), so pressing play
 * does not change the glyph until a snapshot says so.
 */
export function createProjectorControls(root: HTMLElement, actions: ControlActions): ProjectorControls {
  const bar = document.createElement('div');
  bar.className = 'kv-proj__controls';
  bar.setAttribute('data-korvel-detached-controls', '');
  const drag = document.createElement('div');
  drag.className = 'kv-proj__drag';
  drag.setAttribute('data-korvel-detached-dragbar', '');
  drag.textContent = '⋮⋮   drag to move  ·  F11 fullscreen   ⋮⋮';

  const info = document.createElement('div');
  info.className = 'kv-proj__info';
  const title = document.createElement('div');
  title.className = 'kv-proj__title';
  title.textContent = '—';
  const artist = document.createElement('div');
  artist.className = 'kv-proj__artist';
  info.append(title, artist);

  const centre = document.createElement('div');
  centre.className = 'kv-proj__buttons';
  const play = makeRoundButton('▶', 'Play / pause', () => actions.send('togglePlay'));
  play.classList.add('kv-proj__play');
  centre.append(makeRoundButton('⏮', 'Previous track', () => actions.send('prev')), play, makeRoundButton('⏭', 'Next track', () => actions.send('next')));

  const right = document.createElement('div');
  right.className = 'kv-proj__right';
  const time = document.createElement('span');
  time.className = 'kv-proj__time';
  time.textContent = '–:–– / –:––';
  const seek = slider(0, 100, 0.1, 0);
  seek.setAttribute('aria-label', 'Seek');
  const volumeIcon = document.createElement('span');
  volumeIcon.textContent = '🔉';
  volumeIcon.setAttribute('aria-hidden', 'true');
  const volume = slider(0, 2, 0.01, 0.75);
  volume.title = 'Volume (0–200%)';
  volume.setAttribute('aria-label', 'Volume');
  const fullscreen = makeRoundButton('⛶', 'Toggle exclusive fullscreen (F11)', () => actions.toggleFullscreen());
  const close = makeRoundButton('✕', 'Close the projector', () => actions.close());
  right.append(time, seek, volumeIcon, volume, fullscreen, close);
  bar.append(info, centre, right);
  root.append(drag, bar);

  // The snapshot last given to update(), or null before the first one and after a null one. The
  // arrow keys compute their seek target from it.
  let held: ProjectorTransport | null = null;
  // While either of these flags is set, update() leaves that slider alone, so incoming snapshots
  // cannot pull the thumb away from the pointer.
  let seeking = false;
  let sliding = false;
  let volumeTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let isFullscreen = false;
  let visible = false;

  // Snapshots come with frames, and setting textContent replaces the child nodes even when the
  // text is the same, so unchanged text is skipped.
  const write = (element: HTMLElement, text: string) => {
    if (element.textContent !== text) element.textContent = text;
  };
  // The strip for moving the window shows only outside fullscreen, while the bar shows in both.
  const setVisible = (on: boolean) => {
    visible = on;
    root.classList.toggle('is-idle', !on);
    bar.classList.toggle('is-shown', on);
    drag.classList.toggle('is-shown', on && !isFullscreen);
  };
  const activity = () => {
    setVisible(true);
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => setVisible(false), IDLE_HIDE_MS);
  };
  window.addEventListener('mousemove', activity);
  bar.addEventListener('pointerenter', () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    setVisible(true);
  });
  bar.addEventListener('pointerleave', activity);
  // Both strips start hidden and wait for the first mouse activity.
  setVisible(false);

  seek.addEventListener('pointerdown', () => (seeking = true));
  // A release can be followed by a blur, so the flag is cleared before sending: the second event
  // then finds no drag, and one drag gives one seek. Nothing is sent while the thumb moves.
  onDragEnd(seek, () => {
    if (!seeking) return;
    seeking = false;
    const value = Number(seek.value);
    if (Number.isFinite(value)) actions.send('seek', value);
  });
  volume.addEventListener('pointerdown', () => (sliding = true));
  volume.addEventListener('input', () => {
    // Only the first input starts a timer; later ones within the 60 ms find it pending. The timer
    // reads the slider when it fires, so five quick inputs give one command carrying the newest
    // value.
    volumeTimer ??= setTimeout(() => {
      volumeTimer = null;
      actions.send('setVolume', Number(volume.value));
    }, VOLUME_EVERY_MS);
  });
  onDragEnd(volume, () => {
    if (!sliding) return;
    sliding = false;
    // Drops the pending send, since the final value goes out right here and would otherwise be
    // sent twice.
    if (volumeTimer) clearTimeout(volumeTimer);
    volumeTimer = null;
    actions.send('setVolume', Number(volume.value));
  });

  return {
    update(transport) {
      if (!transport) {
        // Repeated nulls stop here, so the bar is reset only on the change from a track to
        // nothing.
        if (!held) return;
        held = null;
        write(title, '—');
        write(artist, 'Nothing playing');
        write(play, '▶');
        write(time, '–:–– / –:––');
        if (!seeking) Object.assign(seek, { max: '100', value: '0' });
        return;
      }
      held = transport;
      write(title, transport.title || 'Unknown track');
      write(artist, transport.artist ?? '');
      write(play, transport.isPlaying ? '⏸' : '▶');
      write(time, `${formatProjectorTime(Math.max(0, transport.currentTime))} / ${formatProjectorTime(Math.max(0, transport.duration))}`);
      if (!seeking) {
        // The maximum is set before the value, because the input cuts its value to the maximum in
        // force: moving from a 100 s track to second 250 of a 300 s one would otherwise land on
        // 100. A duration that is zero or not a number puts the thumb at the start.
        if (transport.duration > 0) {
          seek.max = String(transport.duration);
          seek.value = String(Math.min(transport.currentTime, transport.duration));
        } else seek.value = '0';
      }
      if (!sliding && Number.isFinite(transport.volume)) {
        const next = Math.min(2, Math.max(0, transport.volume));
        // Half of the slider's 0.01 step. A volume of 0.753 is held by the input as 0.75, so an
        // exact comparison would write it again with every snapshot.
        if (Math.abs(Number(volume.value) - next) > 0.005) volume.value = String(next);
      }
    },
    // Uses the remembered visibility, so the drag strip appears or goes at once instead of at the
    // next mouse move.
    setFullscreen(on) {
      isFullscreen = on;
      fullscreen.title = on ? EXIT_FULLSCREEN : ENTER_FULLSCREEN;
      fullscreen.setAttribute('aria-label', fullscreen.title);
      drag.classList.toggle('is-shown', visible && !on);
    },
    snapshot: () => held,
  };
}

export interface KeyActions {
  send: SendTransport;
  toggleFullscreen(): void;
  leaveFullscreen(): void;
  snapshot(): ProjectorTransport | null;
}

/** The projector's keys; answers whether the key was handled (its default is then suppressed). */
export function handleProjectorKey(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey'>, keys: KeyActions): boolean {
  // The branches with Ctrl come before the plain arrows, or Ctrl+Right would seek instead of
  // skipping. Without a snapshot a plain arrow matches no branch and the answer is false. With one
  // at 178 of 180 seconds, Right asks for min(180, 183) = 180.
  const held = keys.snapshot();
  if (event.key === 'F11') keys.toggleFullscreen();
  else if (event.key === 'Escape') keys.leaveFullscreen();
  else if (event.code === 'Space' || event.key === ' ') keys.send('togglePlay');
  else if (event.key === 'ArrowRight' && event.ctrlKey) keys.send('next');
  else if (event.key === 'ArrowLeft' && event.ctrlKey) keys.send('prev');
  else if (event.key === 'ArrowRight' && held) keys.send('seek', Math.min(held.duration, held.currentTime + 5));
  else if (event.key === 'ArrowLeft' && held) keys.send('seek', Math.max(0, held.currentTime - 5));
  else return false;
  return true;
}
