// The media element cannot seek some files accurately (a VBR MP3 without a seek table lands far
// off, or restarts). The engine looks at where a long seek landed and says so in the console.

/** Seeks from or to the first second are not examined: a restart there is not told apart. */
export function shouldCheckSeek(target: number, before: number): boolean {
  return target > 1 && before > 1;
}

export function seekLandingWarning(target: number, landed: number, src: string): string | null {
  const restarted = landed < 0.5;
  const farOff = !restarted && Math.abs(landed - target) > 1.5;
  if (!restarted && !farOff) return null;
  return (
    `[korvel] seek failed: target ${target.toFixed(2)} s, landed ${landed.toFixed(2)} s, restarted ${restarted}, ` +
    `far off ${farOff}, source ${src}. Most likely a VBR MP3 without a Xing/Info header; ` +
    'the media element cannot seek such files accurately. Consider re-encoding the file.'
  );
}
