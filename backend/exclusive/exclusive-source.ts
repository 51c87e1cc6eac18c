import { parseRegularFile } from '../delivery/regular-file-tags.js';
import { classifyTrackSource, type ExclusiveTrackSource } from '../../shared/playback/exclusive-format.js';
import type { Track } from '../../shared/records/track.js';

// A library id turned into what exclusive output plays. Only library rows
// resolve: the lookup is the access check, so no path a page sends is ever
// played. Bit depth, channels and the codec's lossless flag come from the
// file's tags, read once per file version.

export interface StreamFacts {
  bitsPerSample?: number;
  numberOfChannels?: number;
  sampleRate?: number;
  lossless?: boolean;
}

export interface SourceResolverDeps {
  getTrack(id: number): Pick<Track, 'path' | 'mtime' | 'sampleRate' | 'duration'> | null;
  /** The tag reader's stream facts; it may fail. */
  readStreamFacts?: (path: string) => Promise<StreamFacts>;
}

const CACHE_MAX = 500;

async function readWithTagReader(path: string): Promise<StreamFacts> {
  const { format } = await parseRegularFile(path, { duration: false, skipCovers: true });
  return format;
}

const positiveOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

export function createExclusiveSourceResolver(deps: SourceResolverDeps): (trackId: number) => Promise<ExclusiveTrackSource | null> {
  const cache = new Map<string, ExclusiveTrackSource>();
  const readFacts = deps.readStreamFacts ?? readWithTagReader;
  return async (trackId) => {
    const track = Number.isFinite(trackId) && trackId > 0 ? deps.getTrack(trackId) : null;
    if (!track) return null;
    const key = `${track.path}:${track.mtime}`;
    const hit = cache.get(key);
    if (hit) return { ...hit, trackId };
    const { lossless, dsd } = classifyTrackSource(track.path);
    const source: ExclusiveTrackSource = {
      trackId,
      path: track.path,
      sampleRate: positiveOrNull(track.sampleRate),
      bitDepth: null,
      channels: null,
      durationSec: positiveOrNull(track.duration),
      lossless,
      dsd,
    };
    try {
      const facts = await readFacts(track.path);
      source.bitDepth = positiveOrNull(facts.bitsPerSample);
      source.channels = positiveOrNull(facts.numberOfChannels);
      source.sampleRate = positiveOrNull(facts.sampleRate) ?? source.sampleRate;
      if (typeof facts.lossless === 'boolean' && !dsd) source.lossless = facts.lossless;
    } catch {
      // The library's values and the name's class stand; such a source is never called bit-perfect.
    }
    if (cache.size > CACHE_MAX) cache.clear();
    cache.set(key, source);
    return { ...source };
  };
}
