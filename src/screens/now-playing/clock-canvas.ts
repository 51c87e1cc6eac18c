// The station clock drawn on a canvas: its text changes every second, and a canvas's pixels
// change without the page laying out, hit-testing the pointer or repainting around them, as a
// changed text would make it do each second. The text stays inside the canvas as its fallback
// content, which is what assistive technology reads and what is never laid out.

/** The line's height against its font size, as the strip's other text takes it. */
const LINE_HEIGHT = 1.3;

/** Draws `text` on `canvas` in the element's own font and colour, sizing the canvas to it. */
export function drawClockText(canvas: HTMLCanvasElement, text: string): void {
  // The second's new text goes into the text already there: a node put in its place each second
  // would have the page match styles for it.
  const shown = canvas.firstChild;
  if (shown instanceof Text && canvas.childNodes.length === 1) {
    if (shown.data !== text) shown.data = text;
  } else {
    canvas.textContent = text;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  const style = getComputedStyle(canvas);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  context.font = font;
  const width = Math.ceil(context.measureText(text).width);
  const height = Math.ceil((parseFloat(style.fontSize) || 11) * LINE_HEIGHT);
  const scale = window.devicePixelRatio || 1;
  if (canvas.width !== Math.round(width * scale) || canvas.height !== Math.round(height * scale)) {
    // A new size (the first draw, another font or text scale) lays the strip out once.
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, width, height);
  context.font = font;
  context.fillStyle = style.color;
  context.textBaseline = 'middle';
  context.fillText(text, 0, height / 2);
}
