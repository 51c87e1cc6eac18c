/*
 * Exercises the liner notes from both ends: the cleaning of a request and of an answer as plain
 * calls, then the whole generation against a local service over TLS. The same untidy request feeds
 * both halves, so its cleaned form is pinned once and then looked for in what was sent. The
 * failure table pairs each way a service can misbehave with the exact sentence the user reads.
 */
import { describe, expect, it } from 'vitest';
import { hostile, json, trustingFetch, useFakeService } from '../test-support/fake-service.js';
import { cleanLinerNotes, generateOpenAiLinerNotes, normalizeLinerNotesInput } from './liner-notes.js';

const settings = { openaiApiKey: ' sk-test-0123456789abcdef ', openaiModel: 'gpt-test' };
/**
 * Nearly each field tests one rule: 4.7 is truncated to 4, the rating that is no number becomes 0,
 * the empty album gets its fallback, and 'ONE' repeats 'one'. That leaves seven distinct
 * highlights, of which six are kept.
 */
const request = {
  track: { id: 4.7, title: '  Blue  ', artist: 'Joni', album: '', genre: 'Folk', rating: 'x', playCount: 3 },
  lyricHighlights: ['one', 'two', 'ONE', 'three', 'four', 'five', 'six', 'seven'],
  localContext: 'not a list',
};

describe('the request', () => {
  it('is cleaned before it is sent', () => {
    expect(normalizeLinerNotesInput(request)).toEqual({
      track: {
        id: 4, title: 'Blue', artist: 'Joni', album: 'Unknown Album', albumArtist: 'Joni', genre: 'Folk', year: null, duration: null,
        rating: 0, ratingScore: null, playCount: 3, skipCount: 0, bpm: null, key: null,
      },
      lyricHighlights: ['one', 'two', 'three', 'four', 'five', 'six'],
      lyricsPreview: null,
      localContext: [],
    });
  });

  it('cleans the answer: repeats, empty cards and extras dropped, fallbacks filled', () => {
    // Six cards go in. The one without a value is dropped before the cut to four, so L0 to L3
    // survive and L4 goes; cutting first would have left three.
    const notes = cleanLinerNotes(
      {
        listeningNotes: ['a', 'A', 'b', 'c', 'd', 'e', 'f'],
        contextCards: [{ label: 'Year', value: '' }, ...Array.from({ length: 5 }, (_, n) => ({ label: `L${n}`, value: 'v' }))],
        caution: '  ',
      },
      normalizeLinerNotesInput(request),
      'gpt-test',
      5,
    );
    expect(notes).toEqual({
      headline: 'Joni - Blue',
      summary: 'KorVel could not draft a useful note from the available context.',
      listeningNotes: ['a', 'b', 'c', 'd', 'e'],
      contextCards: ['L0', 'L1', 'L2', 'L3'].map((label) => ({ label, value: 'v' })),
      caution: null,
      generatedAt: 5,
      model: 'gpt-test',
    });
  });
});

describe('against a fake service', () => {
  const fixture = useFakeService({ tls: true, services: ['openai'] });

  it('sends the key, the model and the strict schema, and reads the output parts', async () => {
    const output = JSON.stringify({ headline: 'H', summary: 'S', listeningNotes: [], contextCards: [], caution: null });
    // The notes are split after ten characters, with a refusal part between the halves. They parse
    // again only if the refusal is skipped and the halves are joined with nothing between them.
    fixture.service.handle(json(200, { output: [{ content: [{ type: 'output_text', text: output.slice(0, 10) }, { type: 'refusal', text: 'x' }, { type: 'output_text', text: output.slice(10) }] }] }));
    // The blank and the slash make this model name fail the pattern, so the default model is sent
    // and also recorded in the notes.
    const notes = await generateOpenAiLinerNotes({ ...settings, openaiModel: 'bad model/' }, request, { request: fixture.request, now: () => 9 });
    expect(notes).toMatchObject({ headline: 'H', summary: 'S', model: 'gpt-5.4-mini', generatedAt: 9 });
    const sent = fixture.service.requests[0]!;
    expect([sent.path, sent.headers.authorization]).toEqual(['/v1/responses', 'Bearer sk-test-0123456789abcdef']);
    const body = JSON.parse(sent.body);
    expect(body).toMatchObject({ model: 'gpt-5.4-mini', store: false, max_output_tokens: 700, text: { format: { name: 'korvel_liner_notes', strict: true } } });
    expect(JSON.parse(body.input[1].content).track.title).toBe('Blue');
  });

  // Only a service that never finishes is given a short time; the others must fail for their own
  // reason, however busy the machine.
  it.each([
    ['a blank key', { openaiApiKey: '   ' }, null, 30_000, 'ChatGPT assist key is not configured.'],
    ['a failure with a message', {}, json(401, { error: { message: 'Incorrect API key provided.' } }), 30_000, 'ChatGPT assist failed (401): Incorrect API key provided.'],
    ['a failure without one', {}, hostile.html(), 30_000, 'ChatGPT assist returned an answer that is not JSON.'],
    ['an error in a success', {}, json(200, { error: { message: 'Quota exceeded.' } }), 30_000, 'Quota exceeded.'],
    ['an empty output', {}, json(200, { output_text: '  ' }), 30_000, 'ChatGPT assist returned an empty response.'],
    ['a silent service', {}, hostile.silent(), 300, 'ChatGPT assist timed out.'],
    ['a trickle', {}, hostile.trickle(), 300, 'ChatGPT assist timed out.'],
    ['a flood', {}, hostile.flood(), 30_000, 'ChatGPT assist sent an answer that is too large.'],
    ['a redirect', {}, hostile.redirectLoop(), 30_000, 'ChatGPT assist could not be reached.'],
  ])('fails for %s', async (_name, patch, handler, timeoutMs, message) => {
    // The blank key has no handler because it must fail before a request is made.
    if (handler) fixture.service.handle(handler);
    // The catch turns the rejection into a value. Notes returned by mistake have no message, so
    // the next check fails for them too.
    const error = await generateOpenAiLinerNotes({ ...settings, ...patch }, request, { request: await trustingFetch(), timeoutMs }).catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message).not.toContain('sk-test');
  });
});
