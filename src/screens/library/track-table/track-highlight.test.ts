import { describe, expect, it } from 'vitest';
import { highlightIndex } from './track-highlight.js';

const rows = [
  { id: 1, title: 'Plain' },
  { id: 2, title: 'Say "When"' },
  { id: 3, title: 'Back\\' },
  { id: 4, title: 'Plain' },
];
const find = (id: number | null, title: string) => highlightIndex(rows, { id, title }, (row) => row.id, (row) => row.title);

describe('highlightIndex', () => {
  it.each([
    ['the id, over a title that matches another row', 4, 'Say "When"', 3],
    ['the title when the id is not listed', 99, 'Plain', 0],
    ['a title with double quotes', null, 'Say "When"', 1],
    ['a title ending in a backslash', null, 'Back\\', 2],
    ['nothing for an unknown title', null, 'Missing', -1],
    ['nothing for an empty request', null, '', -1],
  ])('finds %s', (_case, id, title, index) => {
    expect(find(id, title)).toBe(index);
  });
});
