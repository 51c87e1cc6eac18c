// LRC text as time-sorted lines for the synced lyrics view. The stamps at the start of a line
// give its rows (`[00:12.00][01:30.00]` gives two); stamps later in the line, `<00:12.50>` or
// `[00:12.50]`, time its words. Fractions follow a dot or a colon (`[01:02:50]`), hours may lead
// (`[1:02:03.45]`), and an `[offset:+500]` tag moves every stamp 500 ms earlier.

export interface LrcWord {
  /** Seconds, with a fraction. */
  time: number;
  /** The word as written, with the blanks after it. */
  text: string;
}

export interface LrcLine {
  /** Seconds, with a fraction. */
  time: number;
  text: string;
  /** The line's timed words, when the text times them. */
  words?: LrcWord[];
}

// "[" must be followed by one or two minute digits, so "[123:45]" is no stamp. Hours come first
// only in the one form that cannot be minutes, seconds and hundredths: "[1:02:03.45]".
const STAMP_BODY = String.raw`(?:(\d{1,2}):(?=\d{1,2}:\d{1,2}\.))?(\d{1,2}):(\d{1,2})(?:[.:](\d{1,3}))?`;
const LINE_STAMP = new RegExp(String.raw`^\s*\[${STAMP_BODY}\]`);
const WORD_STAMP = new RegExp(String.raw`[[<]${STAMP_BODY}[\]>]`, 'g');
// The blanks before the tag are a line's own: blanks that ran on across line ends would be tried
// again from every line start after them, which on a file of blank lines takes minutes.
const OFFSET = /^[^\S\n\r\u2028\u2029]*\[offset:\s*([+-]?\d+)\s*\]\s*$/im;

/**
 * Timed words kept over the whole text. A song's words number some hundreds, each repeat of a
 * chorus times its own copy; a line of thousands of row stamps before thousands of word stamps
 * multiplied the two, and 126 KB of it took the page to 1.9 GB. Rows past this keep their text.
 */
export const MAX_TIMED_WORDS = 50_000;
/**
 * The text of all rows together. A song's rows hold a few KB, a whole album's a few hundred; a
 * 60 KB line stamped 20,000 times gave 1.2 billion characters of rows, and the lyrics view that
 * laid them out froze the window at 2.3 GB. Rows past this are left out.
 */
export const MAX_ROWS_TEXT = 2_000_000;
/**
 * Rows kept: a ten-hour audiobook at a line every four seconds. A 516 KB file of 43,000 rows
 * took the lyrics view to 1.4 GB. Rows past this are left out.
 */
export const MAX_ROWS = 10_000;

/** Counted in whole milliseconds, so 12.4 s stays 12.4. */
function stampSeconds(match: RegExpExecArray | RegExpMatchArray, offsetMs: number): number {
  const fraction = Number((match[4] ?? '').padEnd(3, '0') || 0);
  const seconds = (Number(match[1] ?? 0) * 60 + Number(match[2])) * 60 + Number(match[3]);
  return Math.max(0, seconds * 1000 + fraction - offsetMs) / 1000;
}

/** The text after the line's stamps, as timed words; none when no stamp times a word. */
function timedWords(rest: string, lineTime: number, offsetMs: number): LrcWord[] | null {
  const stamps = [...rest.matchAll(WORD_STAMP)];
  if (stamps.length === 0) return null;
  const words: LrcWord[] = [];
  const lead = rest.slice(0, stamps[0]!.index);
  if (lead.trim() !== '') words.push({ time: lineTime, text: lead });
  stamps.forEach((stamp, at) => {
    const end = stamps[at + 1]?.index ?? rest.length;
    const text = rest.slice(stamp.index! + stamp[0].length, end);
    if (text.trim() !== '') words.push({ time: stampSeconds(stamp, offsetMs), text });
  });
  return words;
}

/**
 * One line per stamp at its start; a line without one (tags, plain text) gives none; equal times
 * keep their order. `cut` says a bound above left rows out or untimed: the text is then more than
 * its lines, and whatever writes the lyrics back must start from the text.
 */
export function readLrc(text: string): { lines: LrcLine[]; cut: boolean } {
  const offset = Number(OFFSET.exec(text)?.[1] ?? 0);
  const lines: LrcLine[] = [];
  let wordsLeft = MAX_TIMED_WORDS;
  let textLeft = MAX_ROWS_TEXT;
  let cut = false;
  // Lines end at a line feed, a carriage return and line feed, or (old Mac files) a carriage return.
  for (const raw of text.split(/\r\n|\n|\r/)) {
    let rest = raw;
    const times: number[] = [];
    for (let stamp = LINE_STAMP.exec(rest); stamp; stamp = LINE_STAMP.exec(rest)) {
      times.push(stampSeconds(stamp, offset));
      rest = rest.slice(stamp[0].length);
    }
    if (times.length === 0) continue;
    const words = timedWords(rest, times[0]!, offset);
    const shown = words ? words.map((word) => word.text).join('').replace(/\s+/g, ' ').trim() : rest.trim();
    for (const time of times) {
      if (shown.length > textLeft || lines.length === MAX_ROWS) {
        cut = true;
        break;
      }
      textLeft -= shown.length;
      const timed = words !== null && words.length <= wordsLeft;
      if (words !== null && !timed) cut = true;
      if (timed) wordsLeft -= words.length;
      // A repeated line sings its words as far after its own stamp as the first time.
      if (timed) lines.push({ time, text: shown, words: words.map((word) => ({ ...word, time: Math.round((word.time + time - times[0]!) * 1000) / 1000 })) });
      else lines.push({ time, text: shown });
    }
  }
  // The sort is stable: equal times keep their order in the text.
  return { lines: lines.sort((a, b) => a.time - b.time), cut };
}
