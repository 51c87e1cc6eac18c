// FFmpeg says that the system refused its output only in its error text, in the system's
// own words for the error; the runner gives such a failure the system's code, so that every
// caller tells a full disk or a read-only folder from a file FFmpeg could not read.

const REFUSAL_CODES: ReadonlyArray<[text: string, code: string]> = [
  ['No space left on device', 'ENOSPC'],
  ['Disk quota exceeded', 'EDQUOT'],
  ['Read-only file system', 'EROFS'],
];

/**
 * FFmpeg's words for an output it could not finish (a full disk at the end of a file): it
 * still exits 0, leaving an empty or cut file.
 */
const OUTPUT_UNFINISHED = /Error (writing trailer|closing file)/;

export function outputUnfinished(tail: string): boolean {
  return OUTPUT_UNFINISHED.test(tail);
}

/** `error` with the code of the refusal FFmpeg's error text names, if it names one. */
export function withRefusalCode(error: Error, tail: string): Error {
  const found = REFUSAL_CODES.find(([text]) => tail.includes(text));
  return found ? Object.assign(error, { code: found[1] }) : error;
}
