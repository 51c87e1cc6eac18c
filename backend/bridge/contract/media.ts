import * as v from 'valibot';
import type { Track } from '../../../shared/track.js';
import { arg, builtByBackEnd, flag, idList, numberFrom, options, request, rowId, text, wholeNumber } from './schema-kit.js';

// Captures and saved media, audio exports and analysis batches.

export interface AudioExportResult {
  folder: string;
  exported: number;
  skipped: readonly string[];
}

export interface ReplayGainBatchResult {
  analyzed: number;
  skipped: string[];
  tracks: Track[];
  albumGroups?: number;
}

export const AUDIO_EXPORT_FORMATS = ['wav', 'mp3', 'flac', 'opus'] as const;

/** Base64 of a capture or a clip; a long recording is large, so the cap is generous. */
const base64 = text(512 * 1024 * 1024);
const pngDataUrl = text(256 * 1024 * 1024);
const pixels = numberFrom(0, 100_000);

const captureRect = v.optional(v.nullable(options({ x: pixels, y: pixels, width: pixels, height: pixels })));

const captureRequest = options({
  base64: v.optional(base64),
  ext: v.optional(text(16)),
  defaultName: v.optional(text(500)),
  filterName: v.optional(text(200)),
});

const clipRequest = options({
  base64: v.optional(base64),
  defaultName: v.optional(text(500)),
  vertical: v.optional(flag),
  maxHeight: v.optional(wholeNumber(16, 10_000)),
});

export const mediaArea = {
  calls: {
    'media:capture-page': request([arg('area', captureRect)], builtByBackEnd<string | null>()),
    'deck:snapshot': request([], builtByBackEnd<string | null>()),
    'media:copy-png': request([arg('image', pngDataUrl)], builtByBackEnd<boolean>()),
    'media:save-capture': request([arg('capture', captureRequest)], builtByBackEnd<string | null>()),
    'video:save-clip': request([arg('clip', clipRequest)], builtByBackEnd<string | null>()),
    'track:export-wav': request([arg('id', rowId)], builtByBackEnd<{ path: string; bytes: number } | null>()),
    'tracks:export-wav-folder': request([arg('ids', idList)], builtByBackEnd<AudioExportResult | null>()),
    'tracks:export-audio-folder': request(
      [arg('ids', idList), arg('format', v.picklist(AUDIO_EXPORT_FORMATS, 'must be "wav", "mp3", "flac" or "opus"'))],
      builtByBackEnd<AudioExportResult | null>(),
    ),
    'tracks:analyze-replaygain': request([arg('ids', idList)], builtByBackEnd<ReplayGainBatchResult>()),
    'tracks:analyze-album-replaygain': request([arg('ids', idList)], builtByBackEnd<ReplayGainBatchResult>()),
    'tracks:analyze-dna': request([arg('ids', idList)], builtByBackEnd<unknown>()),
  },
  events: {},
} as const;
