// What a rolling clock's face shows to the eye: each digit read back from where its strip stands,
// each separator from the glyph it draws.

export function drawnReading(clock: Element): string {
  const face = clock.querySelector('.kv-clock-face');
  if (!face) return '';
  return [...face.children].map((cell) => {
    if (!cell.classList.contains('kv-clock-digit')) return (cell as HTMLElement).dataset.glyph ?? '?';
    const moved = /^translateY\((-?[\d.]+)%\)$/.exec((cell.firstElementChild as HTMLElement | null)?.style.transform ?? '');
    return moved ? String(-Number(moved[1]) / 10) : '?';
  }).join('');
}
