// A name the tags left empty or marked unknown; shown as plain text, never as a link.

export function isUnknownName(name: string | null | undefined): boolean {
  const trimmed = (name ?? '').trim().toLowerCase();
  return trimmed === '' || trimmed === 'unknown' || trimmed.startsWith('unknown ');
}
