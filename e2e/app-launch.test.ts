/*
 * Runs the start command as a child process and checks its output, its exit code and the KorVel it
 * leaves behind. KorVel outlives the command, so the tests find it by its user-data folder through
 * `runningPid` and look it up in /proc. Starts made through `launch` are recorded and stopped
 * after each test, which keeps one test's KorVel out of the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, ROOT, runningPid, tempDir, type RunningApp } from './korvel-app.js';

// The start script itself, as `npm start` runs it (npm's own part is left to the benchmark).
const launched: RunningApp[] = [];
/**
 * `env` is spread last, so a test can replace the default window mode, as the self-test does with
 * 'headless'.
 */
function launch(env: Record<string, string>, args?: string[]): RunningApp {
  const app = launchApp({ env: { KORVEL_WINDOW: 'none', ...env }, args, npm: false });
  launched.push(app);
  return app;
}

const parentOf = (pid: number) => Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so an app is not stopped again after a later
  // test.
  await Promise.all(launched.splice(0).map((app) => app.stop()));
});

describe('the start command', () => {
  it('returns once KorVel is up, having printed its address, and leaves KorVel running on its own', async () => {
    const userData = tempDir('launch');
    const first = launch({ KORVEL_USER_DATA_DIR: userData });
    expect(await first.exited).toBe(0);
    const address = /\[korvel\] open (\S+)/.exec(first.stdout())?.[1];
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const pid = runningPid(userData);
    expect(pid).not.toBeNull();
    expect(parentOf(pid!)).not.toBe(first.child.pid);
    expect(first.stdout()).toContain(`[korvel] KorVel runs on as process ${pid} (\`kill ${pid}\` ends it)`);
    // The launch address is KorVel's, still answered after the command has gone.
    expect((await fetch(address!, { redirect: 'manual' })).status).toBeLessThan(400);

    // A second start hands over to the running KorVel, says so and ends at once.
    const second = launch({ KORVEL_USER_DATA_DIR: userData }, [path.join(userData, 'queued.flac')]);
    expect(await second.exited).toBe(0);
    expect(second.stdout()).toContain('another KorVel is running on this user-data folder; handed over to it');
    // The same pid as before: the second start neither replaced the running KorVel nor took over
    // its folder.
    expect(runningPid(userData)).toBe(pid);
  });

  it('runs KorVel from a copy of the build of its own, which a build leaves as it was, and removes the copy after KorVel has quit', async () => {
    const userData = tempDir('launch-copy');
    expect(await launch({ KORVEL_USER_DATA_DIR: userData }).exited).toBe(0);
    const pid = runningPid(userData)!;
    // /proc separates the arguments with NUL characters, hence the split before looking for the
    // script's path.
    const main = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').find((word) => word.endsWith('main.js'))!;
    expect(main).toMatch(/\/dist\/\.launches\/[^/]+\/app\/main\.js$/);
    // Two levels up from `<copy>/app/main.js` is the root of the copy, which has the layout of
    // dist/.
    const copy = path.dirname(path.dirname(main));
    // The same files as dist/ has, not copies of their bytes.
    expect(fs.statSync(path.join(copy, 'ui', 'index.html')).ino).toBe(fs.statSync(path.join(ROOT, 'dist', 'ui', 'index.html')).ino);

    process.kill(pid, 'SIGTERM');
    await expect.poll(() => runningPid(userData)).toBeNull();
    // The copy is looked for only after another start has finished. That start has a folder of its
    // own, so the removal does not depend on using the same user data again.
    expect(await launch({ KORVEL_USER_DATA_DIR: tempDir('launch-copy') }).exited).toBe(0);
    expect(fs.existsSync(copy)).toBe(false);
  });

  it('takes the folders and files named on the command line from where npm was run', async () => {
    const from = tempDir('launch-from');
    // npm sets INIT_CWD to the folder it was run from. The relative `user-data` must land in
    // there, not in the working folder of the start script.
    const app = launch({ INIT_CWD: from }, ['--korvel-user-data-dir=user-data']);
    expect(await app.exited).toBe(0);
    const pid = runningPid(path.join(from, 'user-data'));
    expect(pid).not.toBeNull();
    process.kill(pid!, 'SIGTERM');
    await expect.poll(() => runningPid(path.join(from, 'user-data'))).toBeNull();
  });

  it('prints why KorVel cannot start and ends with a failure', async () => {
    // A regular file stands where a parent folder is needed, so the user-data folder below it
    // cannot be created.
    const file = path.join(tempDir('launch-file'), 'a-file');
    fs.writeFileSync(file, '');
    const app = launch({}, [`--korvel-user-data-dir=${path.join(file, 'user-data')}`]);
    expect(await app.exited).toBe(1);
    expect(app.stderr()).toContain('KorVel cannot start');
    expect(app.stderr()).toContain(path.join(file, 'user-data'));
  });

  it('waits for a self-test to end and gives its verdict as the exit code', async () => {
    const dir = tempDir('launch-smoke');
    const app = launch({ KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: path.join(dir, 'ud'), KORVEL_STARTUP_SMOKE: '1', KORVEL_STARTUP_SMOKE_MARKER: path.join(dir, 'marker.jsonl') });
    // Here the command's exit comes after KorVel's own end, unlike a normal start, so no process
    // may be left on the folder.
    expect(await app.exited).toBe(0);
    expect(app.stdout()).toContain('[korvel] startup smoke loaded');
    expect(runningPid(path.join(dir, 'ud'))).toBeNull();
  });

  // The version pattern is anchored at both ends, so one extra line of output fails it; the help
  // pattern fixes only the beginning.
  it.each([
    ['--version', /^KorVel \d+\.\d+\.\d+\n$/],
    ['--help', /^Usage: korvel /],
  ])('answers %s itself, with nothing else printed and without starting KorVel', async (flag, answer) => {
    const userData = tempDir('launch-answer');
    const app = launch({ KORVEL_USER_DATA_DIR: userData }, [flag]);
    expect(await app.exited).toBe(0);
    expect(app.stdout()).toMatch(answer);
    // No lock file in the folder shows that KorVel did not get as far as claiming it.
    expect(fs.existsSync(path.join(userData, 'korvel-instance.lock'))).toBe(false);
  });
});
