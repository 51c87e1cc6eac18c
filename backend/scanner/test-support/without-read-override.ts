import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// Runs a test script in a child process that cannot read a folder of mode 000. Root reads every
// folder whatever its mode, so as root the child runs without the capabilities that override file
// modes: it stays root, but such a folder refuses it as it refuses any user.

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const run = promisify(execFile);
const DROPPED = ['--inh-caps=-dac_override,-dac_read_search', '--bounding-set=-dac_override,-dac_read_search', '--'];

/** The script's one line of JSON on its standard output. */
export async function runWithoutReadOverride<T>(script: string, args: readonly string[]): Promise<T> {
  const node = [process.execPath, '--import', TSX, script, ...args];
  const [file, ...rest] = process.getuid?.() === 0 ? ['setpriv', ...DROPPED, ...node] : node;
  const { stdout } = await run(file!, rest);
  return JSON.parse(stdout) as T;
}
