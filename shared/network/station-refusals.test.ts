/*
 * Checks that http and https addresses get the sentence about leading inside, and that other
 * schemes, an empty text and null get the not-a-web-address one; the leading space in the
 * localhost case makes no difference.
 */
import { describe, expect, it } from 'vitest';
import { refusedStationProblem, STATION_LEADS_INSIDE, STATION_NOT_WEB } from './station-refusals.js';

describe('why a station address is refused', () => {
  it.each([
    ['a host on the local network', 'http://192.168.1.20:8000/live', STATION_LEADS_INSIDE],
    ['this computer, over https', ' https://localhost/stream.mp3', STATION_LEADS_INSIDE],
    ['a script address', 'javascript:alert(1)', STATION_NOT_WEB],
    ['a file', 'file:///etc/passwd', STATION_NOT_WEB],
    ['no address at all', '', STATION_NOT_WEB],
    ['not a text', null, STATION_NOT_WEB],
  ])('%s', (_case, address, problem) => {
    expect(refusedStationProblem(address)).toBe(problem);
  });
});
