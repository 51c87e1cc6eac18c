/**
 * A track's codec passport: which codec lane its file belongs to, whether the source should be
 * repaired before any derived copy, the operator action, the export format to offer and whether
 * the file can be shared unchanged.
 */
import { classifyAudioQuality, type AudioQualityInput } from '../../playback/audio-quality.js';

export type CodecPassportLane = 'unknown' | 'repair-review' | 'fallback-shelter' | 'archive-master' | 'native-lossy' | 'native-container';

export interface CodecPassport {
  lane: CodecPassportLane;
  needsRepair: boolean;
  action: string;
  exportFormat: 'opus' | null;
  webReady: boolean;
}

/** Below this a lossy source is too thin to derive another copy from. */
export const REPAIR_BITRATE_BELOW = 128000;

const WEB_READY_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus'];

export function codecPassportForTrack(track: AudioQualityInput | null | undefined): CodecPassport {
  const safe = track !== null && typeof track === 'object' && typeof track.path === 'string' ? track : { path: '' };
  const quality = classifyAudioQuality(safe);
  const bitrate = typeof safe.bitrate === 'number' && Number.isFinite(safe.bitrate) && safe.bitrate > 0 ? safe.bitrate : null;
  if (quality.family === 'unknown') {
    return { lane: 'unknown', needsRepair: false, action: 'Identify the codec of this file before playing, exporting or analysing it.', exportFormat: null, webReady: false };
  }
  if (quality.family === 'lossy' && bitrate !== null && bitrate < REPAIR_BITRATE_BELOW) {
    return { lane: 'repair-review', needsRepair: true, action: 'Replace this low-bitrate file with a better source before making any copy of it.', exportFormat: null, webReady: false };
  }
  if (quality.decodePath === 'ffmpeg-pcm-fallback') {
    return { lane: 'fallback-shelter', needsRepair: false, action: 'Play through the FFmpeg fallback and offer an Opus copy for lighter sessions.', exportFormat: 'opus', webReady: false };
  }
  if (quality.isLossless) {
    return { lane: 'archive-master', needsRepair: false, action: 'Keep this lossless master and offer an Opus copy for phones and the web.', exportFormat: 'opus', webReady: false };
  }
  if (quality.family === 'container') {
    return { lane: 'native-container', needsRepair: false, action: 'Play natively; no copy is needed.', exportFormat: null, webReady: false };
  }
  return { lane: 'native-lossy', needsRepair: false, action: 'Play natively; no copy is needed.', exportFormat: null, webReady: WEB_READY_EXTENSIONS.includes(quality.ext) };
}
