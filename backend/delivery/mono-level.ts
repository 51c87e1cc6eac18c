/**
 * FFmpeg makes two channels of one at 0.707 each, 3 dB below the level at which the page plays a
 * mono file it decodes itself (each channel a copy of the one). A one-channel source is lifted by
 * the same amount before it is made stereo. The resampler behind the lift keeps the source's own
 * channels up to it, so the lift sees how many there are; sources of two channels or more pass
 * unchanged and are folded to stereo after it as before.
 */
const MONO_AT_UNITY = "volume='if(eq(nb_channels,1),sqrt(2),1)':eval=once,aresample";

/** The filters of a decode for playback: the mono lift, then `filters` in turn. */
export const playbackFilters = (...filters: string[]): string => [MONO_AT_UNITY, ...filters].join(',');

/** The filter arguments of a decode for playback (see playbackFilters). */
export function playbackFilterArgs(...filters: string[]): string[] {
  return ['-af', playbackFilters(...filters)];
}
