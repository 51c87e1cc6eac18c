/*
 * Checks both outcomes of `withoutKeptBodies`: a `Network.enable` command comes back with its two
 * buffer limits at zero and the rest intact, while other commands come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { withoutKeptBodies } from './quiet-devtools.js';

describe('what the relay changes in a command', () => {
  it.each([
    ['Network.enable without parameters', { id: 1, method: 'Network.enable' }, { id: 1, method: 'Network.enable', params: { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } }],
    [
      'Network.enable of a worker, with its own limits',
      { id: 7, sessionId: 'W', method: 'Network.enable', params: { maxPostDataSize: 1024, maxTotalBufferSize: 5e7 } },
      { id: 7, sessionId: 'W', method: 'Network.enable', params: { maxPostDataSize: 1024, maxTotalBufferSize: 0, maxResourceBufferSize: 0 } },
    ],
  ])('%s keeps no bodies', (_, command, expected) => {
    expect(JSON.parse(withoutKeptBodies(Buffer.from(JSON.stringify(command))).toString())).toEqual(expected);
  });

  // JSON escapes the quotes inside the expression, so the bytes read `Network.enable\"` and the
  // search for the quoted name already misses them.
  it.each([
    ['another command', { id: 2, method: 'Network.disable' }],
    ['a command that only mentions it', { id: 3, method: 'Runtime.evaluate', params: { expression: 'send("Network.enable")' } }],
  ])('%s passes as it came', (_, command) => {
    const message = Buffer.from(JSON.stringify(command));
    // `toBe` asks for the very same Buffer, so parsing and re-encoding an equal command would
    // fail.
    expect(withoutKeptBodies(message)).toBe(message);
  });
});
