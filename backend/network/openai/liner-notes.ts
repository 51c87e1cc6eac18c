/*
 * Turns what the library knows of a track into short notes written by a language model. The
 * request is first reduced to a fixed set of trimmed, bounded fields, then sent with an
 * instruction and a schema in a single call that follows no redirect. The answer is unpacked in
 * two steps, first the service's envelope and then the JSON text inside it, and cleaned again,
 * with the normalized input supplying the fallback headline. Failures on the way are turned into
 * sentences meant for the user.
 */
import type { AppSettings } from '../../../shared/settings/app-settings.js';
import type { LinerNotes, LinerNotesCard } from '../../../shared/network/network-records.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { outsideRequest, OutsideRequestError, type OutsideFetch } from '../outside-request.js';
import { serviceEndpoint } from '../service-endpoints.js';

// Liner notes for the playing track from the OpenAI Responses API, drawn only
// from what the library knows, under a strict JSON schema, and cleaned into a
// record the Now Playing screen shows as plain text.

export const DEFAULT_LINER_NOTES_MODEL = 'gpt-5.4-mini';
export const LINER_NOTES_TIMEOUT_MS = 18_000;
/**
 * Bounds what the model may write. An output cut off at this limit is incomplete JSON and ends as
 * notes that cannot be parsed.
 */
const MAX_OUTPUT_TOKENS = 700;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

const INSTRUCTION =
  'You write compact KorVel liner notes for a local music player. Use only the supplied JSON context. ' +
  'Do not invent credits, dates, relationships, or trivia. If evidence is sparse, say what the local tags suggest. Return concise JSON only.';

/**
 * Strict mode wants each property listed as required and extra ones forbidden, so a caution that
 * may be missing is expressed as null. Lengths and counts are not stated here; cleanLinerNotes
 * enforces them on the answer.
 */
const SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['headline', 'summary', 'listeningNotes', 'contextCards', 'caution'],
  properties: {
    headline: { type: 'string' },
    summary: { type: 'string' },
    listeningNotes: { type: 'array', items: { type: 'string' } },
    contextCards: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, required: ['label', 'value'], properties: { label: { type: 'string' }, value: { type: 'string' } } },
    },
    caution: { type: ['string', 'null'] },
  },
} as const;

/** Text cleaned and cut: not text is empty, runs of white space are one blank, the ends trimmed. */
function clean(value: unknown, max: number): string {
  // White space is collapsed before the cut, so a run of blanks does not use up the allowed
  // length.
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, max) : '';
}

/** Up to `count` distinct (case-insensitive) non-empty texts, in order. */
function textList(value: unknown, count: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of value) {
    // Comparison happens on the cleaned and cut text, so two entries that differ only past `max`
    // count as repeats, and the first one stays with its own capitals.
    const text = clean(item, max);
    if (!text || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    out.push(text);
    // Checked after the push, so dropped blanks and repeats do not count: with a count of 6,
    // 'one', 'two', 'ONE', 'three', 'four', 'five', 'six', 'seven' gives 'one' to 'six'.
    if (out.length === count) break;
  }
  return out;
}

/**
 * NaN, the infinities and numbers written as text all give the fallback; '7' is not converted.
 */
const finiteOr = <T>(value: unknown, otherwise: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : otherwise);

/**
 * Builds the context the model sees field by field, so properties not named here never leave the
 * computer. Unknown facts such as year or bpm become null, while counts and the rating become 0.
 * The album artist falls back to the artist already cleaned, which may itself be 'Unknown Artist'.
 */
export function normalizeLinerNotesInput(request: Record<string, unknown>) {
  const track = (typeof request.track === 'object' && request.track !== null ? request.track : {}) as Record<string, unknown>;
  const artist = clean(track.artist, 180) || 'Unknown Artist';
  return {
    track: {
      id: Math.trunc(finiteOr(track.id, 0)),
      title: clean(track.title, 180) || 'Unknown Title',
      artist,
      album: clean(track.album, 180) || 'Unknown Album',
      albumArtist: clean(track.albumArtist, 180) || artist,
      genre: clean(track.genre, 120) || null,
      year: finiteOr(track.year, null),
      duration: finiteOr(track.duration, null),
      rating: finiteOr(track.rating, 0),
      ratingScore: finiteOr(track.ratingScore, null),
      playCount: finiteOr(track.playCount, 0),
      skipCount: finiteOr(track.skipCount, 0),
      bpm: finiteOr(track.bpm, null),
      key: clean(track.key, 40) || null,
    },
    lyricHighlights: textList(request.lyricHighlights, 6, 180),
    lyricsPreview: clean(request.lyricsPreview, 1200) || null,
    localContext: textList(request.localContext, 8, 220),
  };
}

export type LinerNotesInput = ReturnType<typeof normalizeLinerNotesInput>;

/**
 * Accepts a value of whatever shape, because the schema is a request to the service and not a
 * check made here. An answer that is no object still gives a complete record: fallback headline
 * and summary, empty lists and a null caution.
 */
export function cleanLinerNotes(value: unknown, input: LinerNotesInput, model: string, now: number): LinerNotes {
  const notes = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // Incomplete cards are removed before the cut to four, so an empty card does not take the place
  // of a good one further down.
  const cards: LinerNotesCard[] = (Array.isArray(notes.contextCards) ? notes.contextCards : [])
    .map((card: unknown) => {
      const record = (typeof card === 'object' && card !== null ? card : {}) as Record<string, unknown>;
      return { label: clean(record.label, 36), value: clean(record.value, 120) };
    })
    .filter((card) => card.label && card.value)
    .slice(0, 4);
  return {
    headline: clean(notes.headline, 92) || `${input.track.artist} - ${input.track.title}`,
    summary: clean(notes.summary, 620) || 'KorVel could not draft a useful note from the available context.',
    listeningNotes: textList(notes.listeningNotes, 5, 220),
    contextCards: cards,
    caution: clean(notes.caution, 180) || null,
    generatedAt: now,
    model,
  };
}

/**
 * A model name outside these characters, or longer than 80 of them, is replaced silently by the
 * default instead of failing the request.
 */
function chosenModel(value: unknown): string {
  const model = typeof value === 'string' ? value.trim() : '';
  return /^[A-Za-z0-9._:-]{1,80}$/.test(model) ? model : DEFAULT_LINER_NOTES_MODEL;
}

function outputText(answer: Record<string, unknown>): string {
  // A top-level text wins even when it is empty, in which case the caller reports an empty
  // response. Without it, the text parts of the output items are joined in order and parts of
  // another type, such as a refusal, are left out.
  if (typeof answer.output_text === 'string') return answer.output_text;
  const items = Array.isArray(answer.output) ? answer.output : [];
  return items
    .flatMap((item: { content?: unknown }) => (Array.isArray(item?.content) ? item.content : []))
    .filter((part: { type?: unknown; text?: unknown }) => part?.type === 'output_text' && typeof part.text === 'string')
    .map((part: { text: string }) => part.text)
    .join('');
}

const errorMessageOf = (value: unknown): string | null => {
  // The optional steps let null, plain values and objects without an error pass through as "no
  // message". A blank message counts as none as well.
  const message = (value as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' && message.trim() ? message : null;
};

/**
 * `what` names the layer that failed, the service's answer or the notes inside it, so the two
 * failures can be told apart.
 */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UserFacingError(`ChatGPT assist returned ${what} that is not JSON.`);
  }
}

/**
 * Lets a caller replace the sender, the time limit and the clock, as the tests do; each falls back
 * to the real one.
 */
export interface LinerNotesOptions {
  request?: OutsideFetch;
  timeoutMs?: number;
  now?: () => number;
}

export async function generateOpenAiLinerNotes(
  settings: Pick<AppSettings, 'openaiApiKey' | 'openaiModel'>,
  request: Record<string, unknown>,
  options: LinerNotesOptions = {},
): Promise<LinerNotes> {
  const key = settings.openaiApiKey?.trim() ?? '';
  // A key of blanks is treated like a missing one, and the call ends before anything is sent.
  if (!key) throw new UserFacingError('ChatGPT assist key is not configured.');
  const model = chosenModel(settings.openaiModel);
  const input = normalizeLinerNotesInput(request);
  const timeoutMs = options.timeoutMs ?? LINER_NOTES_TIMEOUT_MS;
  const body = {
    model,
    store: false,
    max_output_tokens: MAX_OUTPUT_TOKENS,
    input: [
      { role: 'system', content: INSTRUCTION },
      { role: 'user', content: JSON.stringify(input) },
    ],
    text: { format: { type: 'json_schema', name: 'korvel_liner_notes', strict: true, schema: SCHEMA } },
  };
  const base = serviceEndpoint('openai');
  const origin = new URL(base).origin;
  const send = options.request ?? outsideRequest;
  // One limit from the connection to the answer's last byte.
  const answer = await send({
    url: `${base}/v1/responses`,
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    maxBytes: MAX_ANSWER_BYTES,
    connectTimeoutMs: timeoutMs,
    idleTimeoutMs: timeoutMs,
    totalTimeoutMs: timeoutMs,
    maxRedirects: 0,
    // The request carries the user's key, so a hop to an origin other than the service's is
    // refused, in addition to no redirects being followed.
    hopProblem: (url) => (url.origin === origin ? null : 'ChatGPT assist sent the request elsewhere.'),
  }).catch((error: unknown) => {
    if (error instanceof OutsideRequestError && error.failure === 'timeout') throw new UserFacingError('ChatGPT assist timed out.');
    if (error instanceof OutsideRequestError && error.failure === 'too-large') throw new UserFacingError('ChatGPT assist sent an answer that is too large.');
    // Everything else, including a refused redirect, gets one general sentence; the underlying
    // error's text is not passed on.
    throw new UserFacingError('ChatGPT assist could not be reached.');
  });
  const text = answer.body.toString('utf8');
  if (answer.status < 200 || answer.status > 299) {
    // An error body need not be JSON, for instance a proxy's web page. The status is then reported
    // alone, so that a parse error does not hide it.
    let message: string | null = null;
    try {
      message = errorMessageOf(JSON.parse(text));
    } catch {
      message = null;
    }
    throw new UserFacingError(message ? `ChatGPT assist failed (${answer.status}): ${message}` : `ChatGPT assist failed (${answer.status}).`);
  }
  const parsed = parseJson(text, 'an answer');
  const serviceError = errorMessageOf(parsed);
  // A success status can still carry an error object. It has to be looked at before the output, or
  // the user would read "empty response" in place of the real reason.
  if (serviceError) throw new UserFacingError(serviceError);
  const output = outputText((parsed ?? {}) as Record<string, unknown>);
  if (!output.trim()) throw new UserFacingError('ChatGPT assist returned an empty response.');
  // The output is itself JSON written as text, hence the second parse. The clock is read here,
  // after the answer came, not when the request was made.
  return cleanLinerNotes(parseJson(output, 'notes'), input, model, (options.now ?? Date.now)());
}
