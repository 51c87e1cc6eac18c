/*
 * Checks how a frame message is cut down for the drawing worker and how the scene seed key is
 * chosen from the result. The two belong together: glFrameOf must keep absent fields absent,
 * because sceneSeedKeyOf decides by whether a key is present, not by its value.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisFrame, ColorPalette, LookConfig } from '../shared/nimbrel/types.js';
import type { FrameMessage } from '../src/visualizer/projector/frame-messages.js';
import { glFrameOf, sceneSeedKeyOf, type GlFrame } from './projector-gl-messages.js';

const frame = { energy: 0.4, bands: new Float32Array(24), onsets: [] } as unknown as AnalysisFrame;
const palette: ColorPalette = { accent: [1, 0, 0], dark: [0.5, 0, 0], light: [1, 1, 1], bg: [0, 0, 0] };
const message = (extra: Partial<FrameMessage> = {}): FrameMessage => ({ t: 7, frame, palette, dtMs: 33, ...extra });

describe('glFrameOf', () => {
  it('hands the waveform over by moving its buffer, and leaves out what the GPU layers do not draw', () => {
    const wave = new Uint8Array(1024).fill(200);
    const operator = { name: 'look' } as LookConfig;
    // The sample rate, transport, config and `t` go in but are not in the expected frame, so a
    // field passed on by mistake fails the comparison.
    const { frame: gl, transfer } = glFrameOf(message({ wave, operator, sampleRate: 48000, transport: null, config: { quality: 'high' } }));
    expect(gl).toEqual({ frame, palette, dtMs: 33, operator, wave });
    expect(transfer).toEqual([wave.buffer]);
  });

  it('keeps sceneSeed and trackId only when the message had them, null included', () => {
    // A key present with the value undefined would already count as given, and the seed would
    // become 'detached' instead of staying the current one.
    expect(glFrameOf(message()).frame).not.toHaveProperty('sceneSeed');
    expect(glFrameOf(message()).frame).not.toHaveProperty('trackId');
    const { frame: gl } = glFrameOf(message({ sceneSeed: null, trackId: null }));
    expect(gl).toMatchObject({ sceneSeed: null, trackId: null });
  });

  it('moves nothing for an empty or foreign waveform', () => {
    // A plain list is not a Uint8Array and has no buffer to move, so it is dropped just like the
    // empty array.
    for (const wave of [new Uint8Array(0), [128, 128] as unknown as Uint8Array]) {
      const { frame: gl, transfer } = glFrameOf(message({ wave }));
      expect(gl).not.toHaveProperty('wave');
      expect(transfer).toEqual([]);
    }
  });
});

describe('sceneSeedKeyOf', () => {
  const gl = (extra: Partial<GlFrame>): GlFrame => ({ frame, palette, dtMs: 33, ...extra });
  // A present sceneSeed wins over the track even when it is null; the current key is kept only
  // when both fields are absent.
  it.each([
    ['a scene seed', gl({ sceneSeed: 'track-4::g2-r9', trackId: 4 }), 'track-4::g2-r9'],
    ['a null scene seed', gl({ sceneSeed: null, trackId: 4 }), 'detached'],
    ['only a track', gl({ trackId: 4 }), 'track-4'],
    ['only a null track', gl({ trackId: null }), 'track-idle'],
    ['neither', gl({}), 'current'],
  ])('%s', (_, input, key) => {
    expect(sceneSeedKeyOf(input, 'current')).toBe(key);
  });
});
