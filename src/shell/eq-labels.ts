// Texts of the equaliser panel.

/** 62 → "62", 1000 → "1k", 2500 → "2.5k". */
export function eqFrequencyLabel(hz: number): string {
  return hz < 1000 ? String(hz) : `${hz / 1000}k`;
}

/** A gain above 0 carries its sign: "+4", "0", "-3". */
export function eqGainLabel(db: number): string {
  return db > 0 ? `+${db}` : String(db);
}
