/*
 * Turns local tab text into a document whose lines each have a type. The parser decodes the text,
 * walks it line by line, and keeps title, artist and key apart from the text lines, which are then
 * thinned of repeated blanks and classified. The document builder fills gaps from the caller's
 * input, refuses text that leaves no lines, and hashes the result into an address.
 */
import crypto from 'node:crypto';
import {
  classifyTabLine, decodeHtmlEntities, isChordToken,
  type GuitarTabDocument, type GuitarTabLine, type LocalGuitarTabInput,
} from '../../shared/text/guitar-tab.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';

// Local tab text: ChordPro files, plain tab files and pasted text, read into a document.

export interface LocalTabContent {
  lines: GuitarTabLine[];
  title: string | null;
  artist: string | null;
  key: string | null;
}

/**
 * The trimmed line must be one pair of braces and nothing else, so words with a brace among them
 * stay text. {title: A} gives the name "title" and the value " A"; {c} gives no value.
 */
const DIRECTIVE = /^\{\s*([A-Za-z_]+)\s*(?::([^}]*))?\}$/;
const INLINE_CHORD = /\[([^\]\n]{1,32})\]/g;

/** `start_of_part_two` → "Part Two". */
function sectionLabel(rest: string): string {
  return rest.split('_').filter(Boolean).map((part) => part[0]!.toUpperCase() + part.slice(1)).join(' ');
}

/** Inline chords lifted out of a lyric line: the chords on a line of their own above the words. */
function splitChordProLine(line: string): string[] {
  const chords: string[] = [];
  const text = line.replace(INLINE_CHORD, (whole, inside: string) => {
    const token = inside.trim();
    if (!isChordToken(token)) return whole;
    chords.push(token.replace(/[.,;:]$/, ''));
    return '';
  });
  // "[Am]la [G]la" becomes "Am G" above "la la"; single spaces join the chords, so their place
  // over a syllable is not kept.
  return chords.length > 0 ? [chords.join(' '), text.trimEnd()] : [line.trimEnd()];
}

export function parseLocalTabContent(content: string): LocalTabContent {
  const facts: { title: string | null; artist: string | null; key: string | null } = { title: null, artist: null, key: null };
  const raw: string[] = [];
  for (const line of decodeHtmlEntities(content).replaceAll('\r', '').trim().split('\n')) {
    const directive = DIRECTIVE.exec(line.trim());
    if (!directive) {
      raw.push(...splitChordProLine(line));
      continue;
    }
    const name = directive[1]!.toLowerCase();
    const value = (directive[2] ?? '').trim();
    const fact = name === 'title' || name === 't' ? 'title'
      : name === 'artist' || name === 'subtitle' || name === 'st' ? 'artist'
        : name === 'key' ? 'key' : null;
    if (fact) {
      // An empty value leaves an earlier fact standing; of several filled ones the last wins.
      if (value) facts[fact] = value;
    } else if (name.startsWith('start_of_')) {
      raw.push(`[${sectionLabel(name.slice('start_of_'.length))}]`);
    } else if (name === 'comment' || name === 'c') {
      raw.push(`[${value}]`);
    }
  }
  const lines: GuitarTabLine[] = [];
  raw.map((line) => line.trimEnd()).forEach((line, i, all) => {
    // A blank line is dropped at the start or after another blank, so a run of blanks shrinks to
    // one. Directives taken out above can leave such runs.
    if (!line.trim() && (i === 0 || !all[i - 1]!.trim())) return;
    lines.push({ type: classifyTabLine(line), text: line });
  });
  return { lines, ...facts };
}

const orElse = (value: string | undefined | null, fallback: string) => value?.trim() || fallback;

/** A document from local text; the same text, facts and kind always give the same address. */
export function buildLocalGuitarTabDocument(input: LocalGuitarTabInput, now = Date.now()): GuitarTabDocument {
  const content = input.content.trim();
  if (!content) throw new UserFacingError('Pasted tab text is empty.');
  const read = parseLocalTabContent(content);
  // Facts written in the text win over the caller's, and blank input counts as none.
  const artist = read.artist ?? orElse(input.artist, 'Unknown Artist');
  const title = read.title ?? orElse(input.title, 'Pasted Tab');
  const kind = orElse(input.kind, 'Pasted Tab');
  const key = read.key ?? (typeof input.key === 'string' ? input.key.trim() : null);
  // Reached by text made only of facts, such as a lone {title: A}, which passes the check for
  // empty content.
  if (read.lines.length === 0) throw new UserFacingError('Pasted tab text did not contain playable lines.');
  const identity = [artist, title, kind, key ?? '', content].join('\n');
  const digest = crypto.createHash('sha1').update(identity, 'utf8').digest('hex').slice(0, 20);
  return {
    source: 'local',
    url: `korvel-local-tab://${digest}`,
    title, artist, kind, key,
    author: 'KorVel local',
    rating: null,
    votes: null,
    lines: read.lines,
    fetchedAt: now,
  };
}
