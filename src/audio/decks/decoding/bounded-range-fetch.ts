// The demuxer reads a track over open-ended byte ranges and drops each request once it holds
// what it wanted. Over loopback the server has by then pushed megabytes more into the sockets'
// buffers, all read from disk and carried for nothing; each range asked for is bounded instead,
// and the demuxer asks again from where the shorter answer ended.

/** The most bytes asked for at once. */
export const RANGE_REQUEST_BYTES = 2 * 1024 * 1024;

const OPEN_ENDED = /^bytes=(\d+)-$/;

/** `fetch`, with an open-ended range header bounded to `RANGE_REQUEST_BYTES` from its start. */
export function boundedRangeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const headers = new Headers(init?.headers);
  const open = OPEN_ENDED.exec(headers.get('Range') ?? '');
  if (!open) return fetch(input, init);
  const start = Number(open[1]);
  headers.set('Range', `bytes=${start}-${start + RANGE_REQUEST_BYTES - 1}`);
  return fetch(input, { ...init, headers });
}
