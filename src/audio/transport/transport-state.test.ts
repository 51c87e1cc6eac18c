import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAY_NOT_ALLOWED, refusalMessage, SOURCE_NOT_LOADED } from './transport-state.js';

describe('refusalMessage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the element found no source it could load', new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'), SOURCE_NOT_LOADED],
    ['the browser held playback back', new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'), PLAY_NOT_ALLOWED],
    ['another refusal of the element', new DOMException('The operation was aborted.', 'AbortError'), 'Playback failed'],
    ["KorVel's own reason", new Error('This file is no longer on disk.'), 'This file is no longer on disk.'],
    ['a refusal without words', new Error(''), 'Playback failed'],
  ])('%s', (_case, error, shown) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(refusalMessage(error)).toBe(shown);
    // The browser's own words stay in the log.
    if (error instanceof DOMException) expect(log).toHaveBeenCalledWith(expect.any(String), error.name, error.message);
    else expect(log).not.toHaveBeenCalled();
  });
});
