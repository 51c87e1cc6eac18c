// A TypeScript script in a child process that file modes refuse as they refuse any user. Root
// reads every folder whatever its mode, so as root the child runs without the capabilities that
// override file modes: it stays root, but a folder of mode 000 refuses it.

import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const run = promisify(execFile);

/** The script's standard output, read as one JSON value. */
export async function runWithoutReadOverride<T>(script: string, args: readonly string[]): Promise<T> {
  const node = [process.execPath, '--import', TSX, script, ...args];
  const dropped = ['--inh-caps=-dac_override,-dac_read_search', '--bounding-set=-dac_override,-dac_read_search', '--'];
  const [file, ...rest] = process.getuid?.() === 0 ? ['setpriv', ...dropped, ...node] : node;
  const { stdout } = await run(file!, rest);
  return JSON.parse(stdout) as T;
}
