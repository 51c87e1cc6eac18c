// The particle-flow shader texts compile and link in Chromium's WebGL2.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PARTICLE_FLOW_SHADERS } from '../shared/nimbrel/particle-flow-shaders.js';
import { launchChromium } from './support/chromium-launcher.js';

let browser: Browser;
beforeAll(async () => {
  // These flags choose SwiftShader, Chromium's software renderer, so WebGL2 works on a machine
  // without a graphics card.
  browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
});
afterAll(() => browser?.close());

describe('particle-flow shaders', () => {
  it('compile, and the point and fade programs link', async () => {
    const page = await browser.newPage();
    await page.setContent('<canvas width="8" height="8"></canvas>');
    // The whole function is sent to the page as text, so its helpers are defined inside it and the
    // shader texts come in as its argument.
    const result = await page.evaluate((shaders) => {
      const gl = document.querySelector('canvas')!.getContext('webgl2');
      // A missing context is returned as data, so the comparison at the end shows `context: false`
      // instead of an error on null.
      if (!gl) return { context: false, logs: [] as string[], linked: [] as boolean[] };
      const logs: string[] = [];
      // Notes the log of a shader that fails and still returns it, so one run gathers the messages
      // of all the shaders.
      const compile = (type: number, source: string) => {
        const shader = gl.createShader(type)!;
        gl.shaderSource(shader, source);
        gl.compileShader(shader);
        if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) logs.push(gl.getShaderInfoLog(shader) ?? 'no log');
        return shader;
      };
      const link = (vertex: string, fragment: string) => {
        const program = gl.createProgram()!;
        gl.attachShader(program, compile(gl.VERTEX_SHADER, vertex));
        gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragment));
        gl.linkProgram(program);
        return gl.getProgramParameter(program, gl.LINK_STATUS) as boolean;
      };
      // This shader is compiled but not linked, so an error in it shows up only in `logs`.
      compile(gl.FRAGMENT_SHADER, shaders.PARTICLE_UPDATE_FRAGMENT);
      const linked = [link(shaders.PARTICLE_POINT_VERTEX, shaders.PARTICLE_POINT_FRAGMENT), link(shaders.PARTICLE_FADE_VERTEX, shaders.PARTICLE_FADE_FRAGMENT)];
      return { context: true, logs, linked };
    }, PARTICLE_FLOW_SHADERS);
    expect(result).toEqual({ context: true, logs: [], linked: [true, true] });
  });
});
