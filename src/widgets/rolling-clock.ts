// A clock whose figures change without a layout or a repaint: each digit is a strip of the ten
// figures on a compositor layer of its own, behind a window one figure tall, and a new second
// slides the strips that changed by their transforms. The compositor moves them at once: no text is
// laid out, painted or rastered for a tick. Separators stand still. The figures are generated
// content, hidden from assistive technology, which reads the clock's name: the reading, written as
// an attribute, which lays out nothing either. The element should be a timer (role "timer"), an
// elapsed time whose name assistive technology reads.

const DIGITS = /^[0-9]$/;

/** Where each character of a reading stands: its digits and the separators between them. */
const shapeOf = (text: string) => text.replace(/[0-9]/g, '0');

/** The strip's move that shows `digit` in its window: a tenth of the strip for each figure. */
const stripTransform = (digit: number) => `translateY(${-digit * 10}%)`;

function build(face: HTMLElement, text: string): void {
  face.replaceChildren(
    ...[...text].map((char) => {
      const cell = document.createElement('span');
      if (DIGITS.test(char)) {
        cell.className = 'kv-clock-digit';
        cell.append(document.createElement('span'));
      } else {
        cell.className = 'kv-clock-glyph';
        cell.dataset.glyph = char;
      }
      return cell;
    }),
  );
  face.dataset.shape = shapeOf(text);
}

/**
 * Shows `text` (a reading such as "1:02:45") in a clock element, made into its face on the first
 * write. A reading of another shape (a digit more, an hour's colon) rebuilds the face, once.
 */
export function writeClock(element: HTMLElement, text: string): void {
  let face = element.firstElementChild as HTMLElement | null;
  if (!face?.classList.contains('kv-clock-face')) {
    face = document.createElement('span');
    face.className = 'kv-clock-face';
    face.setAttribute('aria-hidden', 'true');
    element.replaceChildren(face);
  }
  if (element.getAttribute('aria-label') !== text) element.setAttribute('aria-label', text);
  if (face.dataset.shape !== shapeOf(text)) build(face, text);
  [...text].forEach((char, at) => {
    const strip = face.children[at]?.firstElementChild as HTMLElement | null | undefined;
    if (!strip) return;
    const move = stripTransform(Number(char));
    if (strip.style.transform !== move) strip.style.transform = move;
  });
}
