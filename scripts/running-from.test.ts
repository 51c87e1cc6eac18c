/*
 * Starts real Node processes on small scripts that stay up, then looks them up in the system's
 * process table by the script they run. The scripts lie in a temporary project and the children
 * are gathered in a list, since they run until killed and must be ended before their folder is
 * removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const { processesRunning } = (await import(pathToFileURL(path.join(import.meta.dirname, 'running-from.mjs')).href)) as {
  processesRunning(script: string, options?: { except?: number[]; processTable?: string }): number[];
};

const project = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-running-from-'));
const main = path.join(project, 'dist', 'app', 'main.js');
/**
 * Both paths end in dist/app/main.js, so a match on the file name or the path's tail would confuse
 * them.
 */
const other = path.join(project, 'other', 'dist', 'app', 'main.js');
for (const script of [main, other]) {
  fs.mkdirSync(path.dirname(script), { recursive: true });
  // Runs until it is ended, having said it is up.
  fs.writeFileSync(script, "console.log('up'); setInterval(() => {}, 1000);\n");
}
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(project, { recursive: true, force: true });
});

async function run(script: string, cwd: string): Promise<number> {
  const child = spawn(process.execPath, ['--max-semi-space-size=1', script, '--korvel-user-data-dir=/tmp/x'], { cwd, stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  // Waiting for the first output means the script is running before the table is searched.
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child.pid!;
}

describe.skipIf(process.platform !== 'linux')('the processes that run a script', () => {
  it('are found whether the script was named absolute or from their working folder, and not those running another copy', async () => {
    const absolute = await run(main, os.tmpdir());
    // Its command line holds only dist/app/main.js, which matches once resolved against the
    // process's working folder, here the project.
    const relative = await run(path.join('dist', 'app', 'main.js'), project);
    const elsewhere = await run(other, project);
    const found = processesRunning(main);
    // The order of the ids is left open, as it follows the table's listing and not the order of
    // the starts.
    expect(found).toEqual(expect.arrayContaining([absolute, relative]));
    expect(found).not.toContain(elsewhere);
    expect(found).not.toContain(process.pid);
    expect(processesRunning(main, { except: [absolute] })).not.toContain(absolute);
  });

  it('finds none where there is no process table', () => {
    expect(processesRunning(main, { processTable: path.join(project, 'missing') })).toEqual([]);
  });
});
