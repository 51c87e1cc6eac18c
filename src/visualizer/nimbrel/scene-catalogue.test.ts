/*
 * Guards the scene catalogue against the contract that wraps each body. The bodies are checked as
 * text with regular expressions, so no WebGL context is needed and GLSL errors beyond these
 * patterns are not caught here. The last test checks how a body is joined into a full fragment
 * source.
 */
import { describe, expect, it } from 'vitest';
import { SCENES } from './scene-catalogue.js';
import { SCENE_MAIN, SCENE_PRELUDE, SCENE_UNIFORMS, sceneFragmentSource } from './scene-contract.js';

const PRELUDE_NAMES = ['hash11', 'hash21', 'hash22', 'vnoise', 'fbm', 'rot2', 'hsv2rgb', 'paletteRamp', 'bandAvg'];

describe('scene catalogue', () => {
  it('holds 31 scenes with unique ids and the mood counts 11 high, 10 mid, 7 calm, 3 any', () => {
    expect(SCENES).toHaveLength(31);
    expect(new Set(SCENES.map((s) => s.id)).size).toBe(31);
    const moods = SCENES.reduce<Record<string, number>>((acc, s) => ({ ...acc, [s.mood]: (acc[s.mood] ?? 0) + 1 }), {});
    expect(moods).toEqual({ high: 11, mid: 10, calm: 7, any: 3 });
    expect(SCENES[0].id).toBe('starfield-warp');
    expect(SCENES[30].id).toBe('vu-cathedral');
  });

  it.each(SCENES.map((s) => [s.id, s.frag] as const))('%s keeps to the body rules', (_id, frag) => {
    // Bodies are joined to prelude and main without a separator, so their own line breaks keep the
    // neighbouring code apart.
    expect(frag.startsWith('\n') && frag.endsWith('\n')).toBe(true);
    expect(frag).toMatch(/vec4 scene\(vec2 uv, vec2 p\)/);
    // The prelude and main already supply all of these; a second declaration in a body would clash
    // with them.
    expect(frag).not.toMatch(/#version|precision |\buniform\b|\bin\s+vec|\bout\s+vec|void main|fragColor/);
    // Looks for a definition, a return type before the name, so calls to the helpers still pass.
    for (const name of PRELUDE_NAMES) expect(frag).not.toMatch(new RegExp(`\\b(float|vec2|vec3|vec4|mat2)\\s+${name}\\s*\\(`));
  });

  it('reads only the contract’s uniforms, none of u_dt, u_flatness or u_bg, and u_time in one scene', () => {
    const used = (name: string) => SCENES.filter((s) => new RegExp(`\\b${name}\\b`).test(s.frag)).map((s) => s.id);
    expect(used('u_dt')).toEqual([]);
    expect(used('u_flatness')).toEqual([]);
    expect(used('u_bg')).toEqual([]);
    expect(used('u_time')).toEqual(['starfield-warp']);
    expect(used('u_res')).toEqual(['vu-cathedral']);
    expect(used('u_seed').length).toBe(30);
    for (const scene of SCENES) {
      // Catches a misspelt uniform, which would otherwise show up only when the scene is compiled.
      for (const match of scene.frag.matchAll(/\bu_[A-Za-z]+\b/g)) expect(SCENE_UNIFORMS as readonly string[]).toContain(match[0]);
    }
  });

  it('joins prelude, body and main with nothing between, the version directive first', () => {
    const source = sceneFragmentSource(SCENES[3]);
    expect(source.startsWith('#version 300 es\n')).toBe(true);
    expect(source).toBe(SCENE_PRELUDE + SCENES[3].frag + SCENE_MAIN);
  });
});
