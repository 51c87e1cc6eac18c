// What a rolling clock's face shows to the eye: each digit read back from the one figure shown,
// each separator from the glyph it draws.

const shownFigures = (cell: Element) => [...cell.children].filter((figure) => Number((figure as HTMLElement).style.opacity || 0) > 0);

export function drawnReading(clock: Element): string {
  const face = clock.querySelector('.kv-clock-face');
  if (!face) return '';
  return [...face.children].map((cell) => {
    if (!cell.classList.contains('kv-clock-digit')) return (cell as HTMLElement).dataset.glyph ?? '?';
    const shown = shownFigures(cell);
    return shown.length === 1 ? ((shown[0] as HTMLElement).dataset.figure ?? '?') : '?';
  }).join('');
}
