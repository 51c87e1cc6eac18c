// Small text helpers that the back-end and the page share.


export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}

export { safeFileStem } from './file-name-cleaner.js';

export function normalizeExportFolderName(name: unknown, now: number): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed || `KorVel Queue ${new Date(now).toISOString().slice(0, 10)}`;
}

export function escapeHtml(text: string): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that can sit inside a <script> element without closing it. */
export function safeJsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export function isExternalUrl(url: string): boolean {
  return /^(https?|mailto):/i.test(url);
}

/** A generated playlist's name: the base, a blank and the UTC date as YYYY-MM-DD. */
export function utcDatedName(base: string, now: number): string {
  return `${base} ${new Date(now).toISOString().slice(0, 10)}`;
}

// A pattern that runs on to its closing character is tried again from every opening that lacks
// one, each time to the end of the text. Past the last closing character no match can end, so
// such a pattern only ever sees the text up to it, and the rest is kept as it is.

/** `pattern` replaced in the text up to the last of its `closers` (each one character). */
export function replaceUpToLast(text: string, closers: string, pattern: RegExp, replacement: string): string {
  const end = Math.max(...[...closers].map((closer) => text.lastIndexOf(closer))) + 1;
  return text.slice(0, end).replace(pattern, replacement) + text.slice(end);
}

/** The lines of a text file, whichever of CR LF, LF or CR alone (old Mac tools) ends them. */
export function textLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/);
}

/** The text with its accents dropped ("Sigur Rós" → "Sigur Ros"): letters decomposed, their combining marks gone. */
export function withoutAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
