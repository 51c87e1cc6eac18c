/*
 * Checks that createNimbrelRenderer hands its WebGL2 context back exactly once, whether setup
 * fails, setup throws or a finished renderer is disposed. A proxy plays the context, so no GPU is
 * needed: options choose which answer goes wrong, and a counter records calls to the lose-context
 * extension. The renderer's programs, particles and fluid run for real against that proxy, with
 * the real look model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as lookModel from '../../../shared/nimbrel/look-model.js';
import type { GlCanvas } from './gl-resources.js';
import { createNimbrelRenderer } from './nimbrel-renderer.js';

interface StubOptions {
  floatBuffers?: boolean;
  compiles?: boolean;
  links?: boolean;
  /** A GL call that throws, as a context lost mid-setup may make it. */
  throwsOn?: string;
}

/** A WebGL2 context that answers every call harmlessly, as told, and counts lost contexts. */
function stubCanvas({ floatBuffers = true, compiles = true, links = true, throwsOn }: StubOptions) {
  const lost = { count: 0 };
  const loseContext = { loseContext: () => { lost.count++; } };
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    // Other extensions answer null, so floatFilter settles on nearest filtering.
    getExtension: (name) => (name === 'WEBGL_lose_context' ? loseContext : name === 'EXT_color_buffer_float' ? (floatBuffers ? {} : null) : null),
    getShaderParameter: () => compiles,
    getProgramParameter: () => links,
    checkFramebufferStatus: () => 0x8cd5,
    getUniformLocation: () => ({}),
    getShaderInfoLog: () => '',
    getProgramInfoLog: () => '',
  };
  const gl = new Proxy({}, {
    get: (_target, key) => {
      if (typeof key !== 'string') return undefined;
      // Constants share one number, the same that checkFramebufferStatus returns, so framebuffers
      // count as complete.
      if (/^[A-Z0-9_]+$/.test(key)) return 0x8cd5;
      if (key === throwsOn) return () => { throw new Error(`${key} failed`); };
      // Calls without a listed answer return a fresh object, which passes the null checks on
      // created textures, buffers and programs.
      return answers[key] ?? (() => ({}));
    },
  }) as WebGL2RenderingContext;
  const canvas: GlCanvas = { width: 0, height: 0, getContext: () => gl };
  return { canvas, lost };
}

afterEach(() => vi.restoreAllMocks());

describe('the engine renderer and its context', () => {
  it.each<[string, StubOptions]>([
    ['no float colour buffers', { floatBuffers: false }],
    ['a shader that does not compile', { compiles: false }],
    ['a program that does not link', { links: false }],
  ])('gives the context back and returns null for %s', (_name, options) => {
    // buildProgram logs failures through console.error; the mock keeps expected ones out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { canvas, lost } = stubCanvas(options);
    expect(createNimbrelRenderer(canvas, { looks: lookModel })).toBeNull();
    expect(lost.count).toBe(1);
  });

  it('gives the context back before passing on a setup that throws', () => {
    // The first bufferData call comes from createCornerBuffer, after the programs are built, so
    // setup is interrupted halfway.
    const { canvas, lost } = stubCanvas({ throwsOn: 'bufferData' });
    expect(() => createNimbrelRenderer(canvas, { looks: lookModel })).toThrow('bufferData failed');
    expect(lost.count).toBe(1);
  });

  it('keeps the context of a renderer it made until the renderer is disposed', () => {
    const { canvas, lost } = stubCanvas({});
    const renderer = createNimbrelRenderer(canvas, { looks: lookModel });
    expect(renderer).not.toBeNull();
    expect(lost.count).toBe(0);
    renderer!.dispose();
    expect(lost.count).toBe(1);
  });

  it('returns null without a context to give back', () => {
    expect(createNimbrelRenderer({ width: 0, height: 0, getContext: () => null }, { looks: lookModel })).toBeNull();
  });
});
