// Facilities that a platform or protocol cannot offer degrade quietly; the
// first time each one is hit it is said once on standard error.

const said = new Set<string>();

export function logOnce(key: string, message: string): void {
  if (said.has(key)) return;
  said.add(key);
  console.error(`[korvel] ${message}`);
}
