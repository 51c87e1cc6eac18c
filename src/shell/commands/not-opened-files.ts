// Why opened files gave nothing, in words. The back-end lists each file it could not use by its
// path, followed by ": " and the reason where it has one.

const fileName = (filePath: string) => filePath.split(/[\\/]/).at(-1) || filePath;

/** One skipped line as a sentence, by the opened path it begins with (the longest, as one path may begin another). */
function skippedSentence(line: string, opened: readonly string[]): string {
  const filePath = opened.filter((p) => line === p || line.startsWith(`${p}: `)).sort((a, b) => b.length - a.length)[0] ?? line;
  const name = fileName(filePath);
  const reason = line.slice(filePath.length + 2);
  if (reason === '') return `${name} is not a file KorVel could open.`;
  return reason.startsWith(name) ? reason : `${name}: ${reason}`;
}

/** "junk.m3u is not an M3U playlist: it holds no text. notes.txt is not a file KorVel could open." */
export function notOpenedFilesText(opened: readonly string[], skipped: readonly string[]): string {
  return skipped.map((line) => skippedSentence(line, opened)).join(' ');
}
