/** A whole-number option of the benchmark's command line (`--name N`), at least 1; else the fallback. */
export function countOption(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at > 0 ? Math.max(1, Number(process.argv[at + 1]) || fallback) : fallback;
}

/** The text after `--name` on the benchmark's command line, if it is there. */
export function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}
