// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { writeText } from './write-text.js';

// What the element holds after a write, and whether its text node is the one it had.

const element = (html: string) => {
  const span = document.createElement('span');
  span.innerHTML = html;
  return span;
};

describe('writeText', () => {
  it.each([
    { case: 'one text node', html: '0:41', text: '0:42', keepsNode: true },
    { case: 'the same text', html: '0:42', text: '0:42', keepsNode: true },
    { case: 'nothing yet', html: '', text: '0:00', keepsNode: false },
    { case: 'an element inside', html: '<b>0:41</b>', text: '0:42', keepsNode: false },
    { case: 'two text nodes', html: '0:4', text: '0:42', keepsNode: false, split: true },
  ])('$case: reads the new text', ({ html, text, keepsNode, split }) => {
    const host = element(html);
    // Markup parsing gives one text node for plain text, so the second is appended by hand: "0:4"
    // and "1" together read 0:41.
    if (split) host.append(document.createTextNode('1'));
    // Taken before the write because the last check compares identity; for the empty element it is
    // null, so the new node counts as not kept.
    const before = host.firstChild;
    writeText(host, text);
    expect(host.textContent).toBe(text);
    // textContent joins all the text below the element, so it would also match text spread over
    // several nodes.
    expect(host.childNodes).toHaveLength(1);
    expect(host.firstChild === before).toBe(keepsNode);
  });
});
