import { defineHandlers } from '../../bridge/channel-types.js';
import { stationStreams } from './station-streams.js';

// The radio screen's one back-end call: the streams behind a station's playlist address, read
// here because a station's host sends no CORS header to the page.

export function radioHandlers() {
  return defineHandlers({
    'radio:station-streams': ([address]) => stationStreams(address),
  });
}
