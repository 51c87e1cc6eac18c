import type { IncomingMessage, ServerResponse } from 'node:http';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { sendText } from './scheme-adapter.js';
import { BodyTooLarge, readCappedBody } from './capped-body.js';

// Files handed over as bytes by a page that cannot name their paths (window mode "none"):
// `POST /korvel-upload/<kind>?w=<window ticket>&name=<file name>`. Each kind sets its own
// size cap, which is enforced while the body arrives, and answers JSON `{ value }`.

export const UPLOAD_PATH_PREFIX = '/korvel-upload/';

export interface UploadKind {
  /** The most bytes a file of this name may have. */
  maxBytes(name: string): number;
  /** The bytes of one file; a UserFacingError is the sentence the page sees. */
  take(bytes: Buffer, name: string): Promise<unknown>;
}

export type UploadKinds = Readonly<Record<string, UploadKind>>;

export interface UploadRequestContext {
  kinds: UploadKinds;
  /** The label of the window that ticket names, or null. */
  windowLabelOf(ticket: string): string | null;
  /** True when the request's Origin is the app's own. */
  sameOrigin: boolean;
}

const MAX_NAME_LENGTH = 1024;

/** The body, or null as soon as it is longer than `cap` (the rest is never read). */
async function readCapped(req: IncomingMessage, cap: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > cap) return null;
  try {
    return await readCappedBody(req, cap);
  } catch (error) {
    if (error instanceof BodyTooLarge) return null;
    throw error;
  }
}

function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify({ value: value ?? null });
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Answers one upload; the caller has checked the host, the fetch site and the session credential. */
export async function serveUpload(req: IncomingMessage, res: ServerResponse, url: URL, context: UploadRequestContext): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return sendText(res, 405, 'Method Not Allowed');
  }
  // Only the main window's own page, which sends its origin with every POST.
  const label = context.windowLabelOf(url.searchParams.get('w') ?? '');
  if (!context.sameOrigin || label !== 'main') return sendText(res, 403, 'Forbidden');
  const kindName = url.pathname.slice(UPLOAD_PATH_PREFIX.length);
  const kind = Object.hasOwn(context.kinds, kindName) ? context.kinds[kindName] : undefined;
  if (!kind) return sendText(res, 404, 'Not Found');
  const name = url.searchParams.get('name') ?? '';
  if (name.trim() === '' || name.length > MAX_NAME_LENGTH) return sendText(res, 400, 'A file name is needed.');
  const bytes = await readCapped(req, kind.maxBytes(name));
  if (bytes === null) {
    // The rest of the body is not read: the connection ends with this answer.
    res.setHeader('Connection', 'close');
    return sendText(res, 413, 'This file is too large.');
  }
  let value: unknown;
  try {
    value = await kind.take(bytes, name);
  } catch (error) {
    if (error instanceof UserFacingError) return sendText(res, 422, error.message);
    throw error;
  }
  sendJson(res, value);
}
