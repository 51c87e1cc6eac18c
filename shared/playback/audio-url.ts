// Audio addresses carry a file path after the host: `korvel://track` + the
// result of `audioUrlPathForFile`. Backslashes become "/" and every segment is
// percent-encoded on its own, so "#", "?", "%", spaces and non-ASCII letters
// survive; the drive colon stays readable. A POSIX path therefore shows two
// slashes after the host (korvel://track//home/u/a.flac), a Windows path one
// (korvel://track/C:/Music/a.flac), a network path three.

export function audioUrlPathForFile(filePath: string): string {
  const segments = filePath.replace(/\\/g, '/').split('/');
  return '/' + segments.map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':')).join('/');
}

// The inverse: the URL's path without the one "/" after the host, decoded.
// Host, query and fragment are ignored. Throws URIError on a malformed escape.
export function filePathFromAudioUrl(url: string | URL): string {
  const pathname = (typeof url === 'string' ? new URL(url) : url).pathname;
  return decodeURIComponent(pathname.startsWith('/') ? pathname.slice(1) : pathname);
}

// A page that could not decode a file asks for the transcoder's stream of it with
// "?via=ffmpeg"; the back-end then transcodes that file for every later request too.
const VIA = 'via';
const TRANSCODER = 'ffmpeg';

export function viaTranscoderUrl(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set(VIA, TRANSCODER);
  return parsed.href;
}

export function asksForTranscoder(url: string | URL): boolean {
  return (typeof url === 'string' ? new URL(url) : url).searchParams.get(VIA) === TRANSCODER;
}

// A file's version rides in its address as "?v=": the page's media element keeps what it read of
// an address for minutes and serves it again without asking, so a file rewritten under the same
// name needs an address of its own. The back-end reads only the path, so an address without one
// (a queue saved by an older KorVel) plays as it always did.
const VERSION = 'v';

/** A file's version as the address carries it: its size in bytes and its modification time. */
export function fileVersionText(size: number, mtimeMs: number): string {
  return `${size}-${Math.trunc(mtimeMs)}`;
}

/** The file version an address carries, or null for an address without one. */
export function addressFileVersion(url: string): string | null {
  try {
    return new URL(url, 'korvel://track/').searchParams.get(VERSION);
  } catch {
    return null;
  }
}

/** The file size the address's version names, or null for an address without one. */
export function versionedFileSize(url: string): number | null {
  const match = /^(\d+)-/.exec(addressFileVersion(url) ?? '');
  return match ? Number(match[1]) : null;
}

/** The address with the file's version added; `url` holds no query (the bridge escapes "?" and "#"). */
export function withFileVersion(url: string, version: string | null): string {
  return version === null ? url : `${url}${url.includes('?') ? '&' : '?'}${VERSION}=${encodeURIComponent(version)}`;
}
