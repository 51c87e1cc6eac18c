import { describe, expect, it } from 'vitest';
import type { ProjectorTransport } from '../src/visualizer/projector/frame-messages.js';
import { handleProjectorKey } from './projector-controls.js';

const NEAR_END: ProjectorTransport = { title: 'A', artist: 'B', album: null, currentTime: 178, duration: 180, isPlaying: true, volume: 1 };
const NEAR_START: ProjectorTransport = { ...NEAR_END, currentTime: 3 };

/**
 * Leaving out the snapshot option means NEAR_END, while an explicit null means no transport yet,
 * so undefined and null have to stay apart here.
 */
function press(key: string, options: { ctrlKey?: boolean; code?: string; snapshot?: ProjectorTransport | null } = {}) {
  const done: unknown[] = [];
  const handled = handleProjectorKey({ key, code: options.code ?? '', ctrlKey: options.ctrlKey ?? false }, {
    send: (verb, value) => done.push(value === undefined ? verb : [verb, value]),
    toggleFullscreen: () => done.push('toggle-fullscreen'),
    leaveFullscreen: () => done.push('leave-fullscreen'),
    snapshot: () => (options.snapshot === undefined ? NEAR_END : options.snapshot),
  });
  return { handled, done };
}

describe('projector keys', () => {
  // The plain arrows show the clamping: 178 + 5 is cut to the duration 180, and 3 - 5 is raised to
  // 0.
  it.each([
    ['F11', {}, ['toggle-fullscreen']],
    ['Escape', {}, ['leave-fullscreen']],
    [' ', { code: 'Space' }, ['togglePlay']],
    ['ArrowRight', { ctrlKey: true }, ['next']],
    ['ArrowLeft', { ctrlKey: true }, ['prev']],
    ['ArrowRight', {}, [['seek', 180]]],
    ['ArrowLeft', { snapshot: NEAR_START }, [['seek', 0]]],
  ])('%s %o', (key, options, expected) => {
    expect(press(key, options)).toEqual({ handled: true, done: expected });
  });

  it('leaves the arrows alone before any snapshot, and other keys always', () => {
    expect(press('ArrowRight', { snapshot: null })).toEqual({ handled: false, done: [] });
    expect(press('a')).toEqual({ handled: false, done: [] });
  });
});
