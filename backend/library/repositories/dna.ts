// The sound fingerprints (DNA) stored on `tracks` rows.

import type Database from 'better-sqlite3';
import { isValidTrackDna, type TrackDna } from '../../../shared/track-dna.js';
import { many } from '../statements.js';
import { parseJson } from '../values.js';

/** Every stored fingerprint that parses and passes validation, by track id. */
export function readDnaIndex(db: Database.Database): Map<number, TrackDna> {
  const index = new Map<number, TrackDna>();
  for (const row of many(db, 'SELECT id, dna_json FROM tracks WHERE dna_json IS NOT NULL')) {
    const dna = parseJson(row.dna_json);
    if (isValidTrackDna(dna)) index.set(row.id as number, dna);
  }
  return index;
}
