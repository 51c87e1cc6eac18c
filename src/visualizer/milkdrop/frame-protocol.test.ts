/*
 * Feeds raw message data to the two protocol readers and compares what they return. Data that fits
 * comes back as a plain record of the known fields, and anything else comes back as null, so a
 * caller has one case to check before acting. Commands and events are read separately, and the
 * tables try the edges of each field.
 */
import { describe, expect, it } from 'vitest';
import { readFrameCommand, readFrameEvent } from './frame-protocol.js';

describe('readFrameCommand', () => {
  // The first row carries an additional field that must not survive. A capture rate above 60 is
  // lowered to 60, but 0 is refused, because the frame divides 1000 by it to get its interval.
  // Audio is refused as a whole when a single byte is out of range, fractional or text, and 1025
  // bytes are already too many.
  it.each<[string, unknown, unknown]>([
    ['init', { type: 'init', sampleRate: 48000, dpr: 1.5, extra: 1 }, { type: 'init', sampleRate: 48000, dpr: 1.5 }],
    ['init with a non-finite rate', { type: 'init', sampleRate: Infinity, dpr: 1 }, null],
    ['init with a text ratio', { type: 'init', sampleRate: 44100, dpr: '2' }, null],
    ['init with a NaN ratio', { type: 'init', sampleRate: 44100, dpr: NaN }, null],
    ['audio as bytes', { type: 'audio', samples: new Uint8Array([1, 2]) }, { type: 'audio', samples: new Uint8Array([1, 2]) }],
    ['audio as a list', { type: 'audio', samples: [0, 128, 255] }, { type: 'audio', samples: [0, 128, 255] }],
    ['audio with a byte above 255', { type: 'audio', samples: [0, 256] }, null],
    ['audio with a fraction', { type: 'audio', samples: [1.5] }, null],
    ['audio with a text byte', { type: 'audio', samples: ['1'] }, null],
    ['audio of 1025 bytes', { type: 'audio', samples: new Uint8Array(1025) }, null],
    ['audio as a string', { type: 'audio', samples: 'abc' }, null],
    ['a preset name', { type: 'preset', name: 'Flexi - alien fish pond' }, { type: 'preset', name: 'Flexi - alien fish pond' }],
    ['no preset', { type: 'preset', name: null }, { type: 'preset', name: null }],
    ['an empty preset name', { type: 'preset', name: '' }, null],
    ['capture on', { type: 'capture', on: true, fps: 30 }, { type: 'capture', on: true, fps: 30 }],
    ['capture above 60 fps', { type: 'capture', on: true, fps: 500 }, { type: 'capture', on: true, fps: 60 }],
    ['capture at 0 fps', { type: 'capture', on: true, fps: 0 }, null],
    ['capture with a text flag', { type: 'capture', on: 'yes', fps: 30 }, null],
    ['dispose', { type: 'dispose' }, { type: 'dispose' }],
    ['an unknown type', { type: 'eval', code: '1' }, null],
    ['a list', ['init'], null],
    ['a string', 'init', null],
    ['null', null, null],
  ])('%s', (_, data, expected) => {
    expect(readFrameCommand(data)).toEqual(expected);
  });
});

describe('readFrameEvent', () => {
  // An object whose toString is not a function cannot be turned into text, so the failure is kept
  // with a fixed wording. "init" is a command, so it is no valid event.
  it.each<[string, unknown, unknown]>([
    ['ready', { type: 'ready' }, { type: 'ready' }],
    ['mounted', { type: 'mounted' }, { type: 'mounted' }],
    ['failed with a text', { type: 'failed', error: 'no WebGL' }, { type: 'failed', error: 'no WebGL' }],
    ['failed without one', { type: 'failed', error: { toString: 1 } }, { type: 'failed', error: 'unknown error' }],
    ['a frame without a bitmap', { type: 'frame', bitmap: {} }, null],
    ['an unknown type', { type: 'init' }, null],
    ['no record', 42, null],
  ])('%s', (_, data, expected) => {
    expect(readFrameEvent(data)).toEqual(expected);
  });

  it('caps a long error text', () => {
    const event = readFrameEvent({ type: 'failed', error: 'x'.repeat(10_000) });
    // If the event were null or of another type, the expression would be false and the comparison
    // would fail, so the type is tested along with the length.
    expect(event?.type === 'failed' && event.error.length).toBe(2000);
  });
});
