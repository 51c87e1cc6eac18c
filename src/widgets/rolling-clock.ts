// A clock whose figures change without a layout, a repaint or a rebuild of the page's layers:
// each digit holds the ten figures, each on a compositor layer of its own, and a new second shows
// the figure it reads and hides the one before by their opacities. The compositor applies that at
// once: no text is laid out, painted or rastered for a tick, and the page hands the compositor no
// new layer tree (a moved layer, as a strip of figures slid by its transform, makes it send one
// every second). Separators stand still. The figures are generated content, hidden from
// assistive technology, which reads the clock's name: the reading, written as an attribute, which
// lays out nothing either. The element should be a timer (role "timer"), an elapsed time whose
// name assistive technology reads.

const DIGITS = /^[0-9]$/;
const FIGURES = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * The opacity of the figure shown. Not 1: a change to or from full opacity decides whether the
 * layer needs a surface of its own, so the browser would rebuild the page's layers for it.
 */
const SHOWN = '0.999';
const HIDDEN = '0';

/** The figure each digit of a face shows now. */
const shownFigure = new WeakMap<Element, number>();

/** Where each character of a reading stands: its digits and the separators between them. */
const shapeOf = (text: string) => text.replace(/[0-9]/g, '0');

function build(face: HTMLElement, text: string): void {
  face.replaceChildren(
    ...[...text].map((char) => {
      const cell = document.createElement('span');
      if (DIGITS.test(char)) {
        cell.className = 'kv-clock-digit';
        cell.append(...FIGURES.map((figure) => {
          const shown = document.createElement('span');
          shown.dataset.figure = figure;
          return shown;
        }));
      } else {
        cell.className = 'kv-clock-glyph';
        cell.dataset.glyph = char;
      }
      return cell;
    }),
  );
  face.dataset.shape = shapeOf(text);
}

function showFigure(cell: Element, figure: number): void {
  const before = shownFigure.get(cell);
  if (before === figure) return;
  if (before !== undefined) (cell.children[before] as HTMLElement).style.opacity = HIDDEN;
  (cell.children[figure] as HTMLElement).style.opacity = SHOWN;
  shownFigure.set(cell, figure);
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
    const cell = face.children[at];
    if (cell?.classList.contains('kv-clock-digit')) showFigure(cell, Number(char));
  });
}
