// A WAV file's INFO list names no encoding, and the tag reader reads its text as Latin-1. FFmpeg
// and most tools of today write UTF-8 there: "Café" came out as "CafÃ©". Text read as Latin-1
// gives back its bytes as they were; where those bytes are UTF-8 (which text in a code page
// seldom is once it holds a letter beyond ASCII) they are read as UTF-8.

import type { IAudioMetadata } from 'music-metadata';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const BEYOND_ASCII = /[\u0080-\u00ff]/;
const BEYOND_LATIN1 = /[^\u0000-\u00ff]/;

/** Whether the fields were read from a WAV file's INFO list alone. */
export const isInfoListOnly = (meta: IAudioMetadata): boolean => {
  const types = meta.format.tagTypes ?? [];
  return types.length > 0 && types.every((type) => type === 'exif');
};

/** The text an INFO list held, where its bytes, read as Latin-1, are UTF-8; else the text as read. */
export function infoText(text: string): string {
  if (!BEYOND_ASCII.test(text) || BEYOND_LATIN1.test(text)) return text;
  try {
    return strictUtf8.decode(Buffer.from(text, 'latin1'));
  } catch {
    return text;
  }
}
