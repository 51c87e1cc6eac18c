// The media element cannot seek some files accurately (a VBR MP3 without a seek table lands far
// off, or restarts). The engine looks at where a long seek landed and says so in the console.

/** Seeks from or to the first second are not examined: a restart there is not told apart. */
export function shouldCheckSeek(target: number, before: number): boolean {
  return target > 1 && before > 1;
}

const FAR_OFF_SECONDS = 1.5;

/**
 * The warning for a seek to `target` found at `landed` some time later, or null when it landed
 * well. A track that plays on after the seek moves ahead by up to `playedSince` seconds of the
 * check; that is no miss.
 */
export function seekLandingWarning(target: number, landed: number, src: string, playedSince = 0): string | null {
  const restarted = landed < 0.5;
  const farOff = !restarted && (landed < target - FAR_OFF_SECONDS || landed > target + playedSince + FAR_OFF_SECONDS);
  if (!restarted && !farOff) return null;
  const likely = /\.mp3$/i.test(src.split(/[?#]/)[0]!)
    ? 'Most likely a VBR MP3 without a Xing/Info header; the media element cannot seek such files accurately. Consider re-encoding the file.'
    : 'The media element could not seek this file accurately.';
  return `[korvel] seek failed: target ${target.toFixed(2)} s, landed ${landed.toFixed(2)} s, restarted ${restarted}, far off ${farOff}, source ${src}. ${likely}`;
}
