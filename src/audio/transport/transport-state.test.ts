/*
 * Checks the sentences listeners get when a play is refused or the media element fails, and that
 * the element's own words go to the console instead. Each test replaces console.warn with a silent
 * spy, which both keeps the output quiet and records the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaErrorMessage, PLAY_NOT_ALLOWED, refusalMessage, SOURCE_NOT_LOADED } from './transport-state.js';

describe('refusalMessage', () => {
  // Without this, a warning recorded for one row could break the later rows that expect none.
  afterEach(() => vi.restoreAllMocks());

  // DOMExceptions are told apart by name, and a name without its own sentence gets the general
  // one. Other errors show their own message unless it is empty.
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

describe('mediaErrorMessage', () => {
  afterEach(() => vi.restoreAllMocks());

  // The null row reads as code 0, which has no sentence, so it gets the general one.
  it.each([
    [{ code: 1, message: 'MEDIA_ELEMENT_ERROR: aborted' }, 'Loading was stopped before it finished.'],
    [{ code: 2, message: 'PIPELINE_ERROR_NETWORK' }, 'The connection broke off while this was loading.'],
    [{ code: 3, message: 'PIPELINE_ERROR_DECODE: audio decode failed' }, 'This could not be decoded: the file may be damaged.'],
    [{ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, SOURCE_NOT_LOADED],
    [null, 'Playback failed'],
  ])('says the failure %j as a sentence and logs the element\'s words', (error, shown) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(mediaErrorMessage(error)).toBe(shown);
    // A missing error is still logged, as code 0 with empty text.
    expect(log).toHaveBeenCalledWith(expect.any(String), error?.code ?? 0, error?.message ?? '');
  });
});
