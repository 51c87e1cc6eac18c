/*
 * Reads attributes longer than the tokenizer's 64 KB reporting limit, to check that a kept value
 * survives being copied at each report, and that one past 1,048,576 characters goes without taking
 * its neighbours along.
 */
import { describe, expect, it } from 'vitest';
import { childText, firstDescendant, readFeedDocument } from './feed-document.js';

describe('markup longer than the tokenizer reports at a time', () => {
  // The tokenizer reports its buffers every 64 KB; what is kept past a report must read as written.
  const long = (length: number) => 'Fjörð – 港の灯り 🎙 '.repeat(Math.ceil(length / 18)).slice(0, length);
  const image = (text: string) => firstDescendant(readFeedDocument(text), 'itunes:image');

  it.each([
    ['an attribute', 300_000],
    ['an attribute just under what is kept', 1_000_000],
  ])('keeps %s of %i characters whole', (_name, length) => {
    const value = long(length);
    // The references stand after the long run, so they are decoded into a buffer that earlier
    // reports have already replaced.
    expect(image(`<rss><channel><itunes:image href="${value}&#x1F3A7;&amp;"/></channel></rss>`)?.attrs.href).toBe(`${value}🎧&`);
  });

  it('drops an attribute past what any feed holds, and reads on', () => {
    // The dropped-value flag must be cleared once href is read, or the attribute a would be
    // deleted too.
    const root = readFeedDocument(`<rss><channel><itunes:image href="${'x'.repeat(2_000_000)}" a="b"/><title>Kept</title></channel></rss>`);
    expect(firstDescendant(root, 'itunes:image')?.attrs).toEqual({ a: 'b' });
    expect(childText(firstDescendant(root, 'channel')!, 'title')).toBe('Kept');
  });
});
