// Guitar tabs as KorVel holds them: a few facts about the song and a list of typed lines, from
// the tab site or from local text. The rules here turn raw tab text into typed lines and move
// chords by semitones; the back-end and the tab window's page share them.

import { replaceUpToLast } from './text-helpers.js';

export type GuitarTabLineType = 'blank' | 'section' | 'tab' | 'chords' | 'lyrics';

export const GUITAR_TAB_LINE_TYPES: readonly GuitarTabLineType[] = ['blank', 'section', 'tab', 'chords', 'lyrics'];

export interface GuitarTabLine {
  type: GuitarTabLineType;
  text: string;
}

export type GuitarTabSource = 'ultimate-guitar' | 'local';

export interface GuitarTabDocument {
  source: GuitarTabSource;
  url: string;
  title: string;
  artist: string;
  kind: string;
  author: string | null;
  rating: number | null;
  votes: number | null;
  key: string | null;
  lines: GuitarTabLine[];
  fetchedAt: number;
}

export interface LocalGuitarTabInput {
  artist?: string;
  title?: string;
  content: string;
  kind?: string;
  key?: string | null;
}

export interface GuitarTabSearchQuery {
  title: string;
  artist?: string;
  limit?: number;
}

export interface GuitarTabSearchResult {
  id: string;
  source: 'ultimate-guitar';
  title: string;
  artist: string;
  kind: string;
  url: string;
  rating: number | null;
  votes: number | null;
}

/** Numeric references past the last code point stay as written. */
function fromCodePoint(whole: string, code: number): string {
  return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/**
 * Entity references, each kind over the whole text in turn. `&quot;` goes before `&amp;`, so an
 * escaped `&quot;` stays `&quot;` while an escaped `&lt;` ends as "<".
 */
export function decodeHtmlEntities(text: string): string {
  return text
    .replaceAll('\\u0026', '&')
    .replaceAll('&quot;', '"')
    .replace(/&#39;|&apos;/g, "'")
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/&#(\d+);/g, (whole, digits: string) => fromCodePoint(whole, Number.parseInt(digits, 10)))
    .replace(/&#x([0-9a-f]+);/gi, (whole, digits: string) => fromCodePoint(whole, Number.parseInt(digits, 16)));
}

const SECTION_MARKER = /\[\/?(?:tab|chords?|verse|chorus|intro|outro|bridge|solo|riff|pre-chorus)[^\]]*\]/gi;

/**
 * Chord spans with their chord: the content when it has any, else the `data-name`; other spans
 * stay. Once an opening tag has no closing tag after it, no later one has either.
 */
function replaceChordSpans(text: string): string {
  const head = text.slice(0, text.lastIndexOf('>') + 1);
  const opening = /<span\b([^>]*)>/gi;
  const closing = /<\/span\s*>/gi;
  let kept = '';
  let at = 0;
  for (let open = opening.exec(head); open; open = opening.exec(head)) {
    closing.lastIndex = opening.lastIndex;
    const close = closing.exec(head);
    if (!close) break;
    const content = head.slice(opening.lastIndex, close.index);
    const name = /\bdata-name\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(open[1]!);
    kept += head.slice(at, open.index) + (!name ? head.slice(open.index, closing.lastIndex) : content.trim() ? content : (name[1] ?? name[2] ?? ''));
    at = closing.lastIndex;
    opening.lastIndex = at;
  }
  return kept + text.slice(at);
}

/** Site markup and markers out of tab text: chord spans keep their chord, line-break tags become breaks. */
export function cleanTabContent(text: string): string {
  const brokenUp = replaceChordSpans(decodeHtmlEntities(text))
    .replace(/<br\s*(?:\/\s*)?>/gi, '\n')
    .replace(/<\/(?:p|div)\s*>/gi, '\n');
  return replaceUpToLast(replaceUpToLast(brokenUp, '>', /<[^>]*>/g, '').replace(/\[\/?ch\]/gi, ''), ']', SECTION_MARKER, '')
    .replaceAll('\r', '')
    .replace(/\n{4,}/g, '\n\n\n')
    .trim();
}

const CHORD = /^[A-G][#b]?[^/\s]*(?:\/[A-G][#b]?)?$/;

/** A chord, N.C. or "x"; one trailing ".", ",", ";" or ":" is forgiven. Capitalised words from A to G count. */
export function isChordToken(word: string): boolean {
  if (/^n\.?c\.?$/i.test(word) || /^x$/i.test(word)) return true;
  return CHORD.test(word.replace(/[.,;:]$/, ''));
}

const CHORDS_SHARE = 0.68;

export function classifyTabLine(line: string): GuitarTabLineType {
  const trimmed = line.trim();
  if (!trimmed) return 'blank';
  if (/^\[[^\]]+\]$/.test(trimmed)) return 'section';
  if (/\|[-0-9xhbp~/\\|]+/.test(trimmed)) return 'tab';
  const words = trimmed.split(/\s+/);
  if (words.filter(isChordToken).length >= CHORDS_SHARE * words.length) return 'chords';
  return 'lyrics';
}

/** Plain tab text to typed lines; only the text's first line loses its leading spaces. */
export function parseTabLines(text: string): GuitarTabLine[] {
  const cleaned = cleanTabContent(text);
  if (!cleaned) return [];
  return cleaned.split('\n').map((raw) => {
    const line = raw.trimEnd();
    return { type: classifyTabLine(line), text: line };
  });
}

/**
 * Every chord of a line moved by `amount` semitones, written with sharps; spacing, bars and
 * words that are not chords stay. Whole octaves leave the line as written. Each chord is the
 * shortest run that ends where a word ends, so it never reaches past a "/": a slash chord's
 * bass note is moved as a chord of its own. Self-contained on purpose: the tab window's page
 * runs this very function.
 */
export function transposeChordLine(line: string, amount: number): string {
  if (!Number.isFinite(amount) || Math.trunc(amount) % 12 === 0) return line;
  const shift = Math.trunc(amount);
  const NOTE_INDEX: Record<string, number> = {
    C: 0, 'B#': 0, 'C#': 1, Db: 1, D: 2, 'D#': 3, Eb: 3, E: 4, Fb: 4, 'E#': 5, F: 5,
    'F#': 6, Gb: 6, G: 7, 'G#': 8, Ab: 8, A: 9, 'A#': 10, Bb: 10, B: 11, Cb: 11,
  };
  const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  const QUALITY = ['maj', 'min', 'dim', 'aug', 'sus', 'add', 'mM', 'm', 'M', 'o', 'ø', '#', 'b', '(', ')', '+', '/', '-'];
  const isWord = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);
  const isEndPoint = (p: number) =>
    (p < line.length && isWord(line[p - 1]) !== isWord(line[p])) || (p === line.length && isWord(line[p - 1]))
    || (line[p - 1] === '#' && !isWord(line[p]));
  const move = (note: string) => NOTE_NAMES[((((NOTE_INDEX[note] ?? 0) + shift) % 12) + 12) % 12]!;
  /** The shortest chord-shaped run after a root ending at `rootEnd` that ends at an end point: its end, or -1. */
  const shortestEnd = (rootEnd: number): number => {
    const reached = new Set<number>([rootEnd]);
    const frontier = [rootEnd];
    while (frontier.length > 0) {
      const at = frontier.shift()!;
      for (const element of QUALITY) {
        const p = at + element.length;
        if (line.startsWith(element, at) && !reached.has(p)) {
          reached.add(p);
          frontier.push(p);
        }
      }
      if (/\d/.test(line[at] ?? '') && !reached.has(at + 1)) {
        reached.add(at + 1);
        frontier.push(at + 1);
      }
    }
    const best = [...reached].filter(isEndPoint).sort((a, b) => a - b);
    return best[0] ?? -1;
  };
  let out = '';
  let i = 0;
  while (i < line.length) {
    const c = line[i]!;
    if (!/[A-G]/.test(c) || isWord(line[i - 1])) {
      out += c;
      i += 1;
      continue;
    }
    const accidental = line[i + 1] === '#' || line[i + 1] === 'b';
    let end = accidental ? shortestEnd(i + 2) : -1;
    if (end < 0) end = shortestEnd(i + 1);
    if (end < 0) {
      out += c;
      i += 1;
      continue;
    }
    const occurrence = line.slice(i, end);
    const chord = /^([A-G][#b]?)(.*)$/.exec(occurrence)!;
    out += `${move(chord[1]!)}${chord[2]}`;
    i = end;
  }
  return out;
}
