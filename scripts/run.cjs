// `npm start`: install what is missing, build what changed, then start KorVel in a process
// of its own and return once it is up, so that neither npm nor this script stays beside it.
// KorVel gets this process's Node flags, which the start script gives: young-generation
// halves of 1 MB instead of up to 16 (a scan grew them to 32 MB that stayed), and two V8
// helper threads instead of one a core, each with an allocator arena of its own. Together
// they take about 40 MB off the back-end during and after a large scan, for no measurable time.
// CommonJS, not an ES module: Node runs its first line about 12 ms sooner, and KorVel is spawned
// from there.
'use strict';
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { makeLaunchCopy, removeCopy, removeEndedCopies } = require('./launch-copy.cjs');

// As backend/app/launcher-pipe.ts reads and writes them.
const PIPE_VARIABLE = 'KORVEL_LAUNCHER_FD';
const GO_WORD = 'go';
const STARTED_WORD = 'started';
const PIPE_FD = 3;
// As backend/app/command-line.ts reads them: switches answered on the terminal, with nothing started.
const ANSWER_SWITCHES = ['--help', '-h', '--version'];
// As backend/network/extra-certificates.ts reads it: Node would read the certificate file named
// for it, with all of its own, before KorVel's first line; KorVel reads it at its first https request.
const NODE_CERTIFICATES = 'NODE_EXTRA_CA_CERTS';
const HANDED_ON_CERTIFICATES = 'KORVEL_EXTRA_CA_CERTS';
const MAIN = path.join(__dirname, '..', 'dist', 'app', 'main.js');

// On Linux, glibc's allocator gives each thread that allocates an arena of its own (up to eight
// a core), each keeping what its thread freed. Four for each of KorVel's Node processes (the
// window process inherits the setting; the browser has an allocator of its own) hold the
// back-end 3 to 5 MB lower after a scan and at rest, and the scan's time as it was; two would
// save twice that and cost a first scan of 5,000 files a third more time, its four readers
// waiting on each other's arenas. A value set before the start stands.
const ALLOCATOR_ARENAS = { MALLOC_ARENA_MAX: '4' };

function korvelEnv() {
  const env = { ...ALLOCATOR_ARENAS, ...process.env, [PIPE_VARIABLE]: String(PIPE_FD) };
  if (env[NODE_CERTIFICATES]) env[HANDED_ON_CERTIFICATES] = env[NODE_CERTIFICATES];
  delete env[NODE_CERTIFICATES];
  return env;
}

/**
 * KorVel in a session of its own: it outlives npm, and the terminal's Ctrl+C reaches it only
 * through this script, while it waits. What KorVel prints goes straight to the terminal. It
 * loads its code, then waits for this script's word.
 */
function spawnKorVel() {
  const copy = makeLaunchCopy();
  const child = spawn(process.execPath, [...process.execArgv, copy ?? MAIN, ...process.argv.slice(2)], {
    stdio: ['ignore', 'inherit', 'inherit', 'pipe'],
    // npm runs this script in the package's folder; files and folders named on the command
    // line are meant from where the user typed it.
    cwd: process.env.INIT_CWD || process.cwd(),
    env: korvelEnv(),
    // On Windows a child outlives its parent as it is, and a detached one gets a console window of its own.
    detached: process.platform !== 'win32',
  });
  child.copy = copy;
  return child;
}

// Started before the checks, so that Node starts while they run; ended unheard if they find
// work to do, since a new build replaces the code it is loading.
let korvel = fs.existsSync(MAIN) ? spawnKorVel() : null;
korvel?.once('error', () => undefined);
void checkThenGo();

async function checkThenGo() {
  // Loaded after the spawn, for the same reason.
  const [{ buildIsCurrent }, { build, installPackages, packagesAreCurrent }, { processesRunning }] = await Promise.all([
    import('./build-stamp.mjs'),
    import('./setup.mjs'),
    import('./running-from.mjs'),
  ]);
  if (!packagesAreCurrent() || !buildIsCurrent()) {
    // A KorVel that runs from this build loads more of its files as it goes (its pages' screens,
    // its workers): they are not replaced under it. This start runs the build it runs, which
    // hands its files over to it.
    const running = korvel ? processesRunning(MAIN, { except: [korvel.pid] }) : [];
    if (running.length > 0) {
      console.log(`[korvel] KorVel is running from the current build (process ${running.join(', ')}); the changes are built at the first start after it has quit`);
    } else {
      korvel?.kill('SIGKILL');
      removeCopy(korvel?.copy ?? null);
      korvel = null;
      installPackages();
      build();
    }
  }
  korvel ??= spawnKorVel();
  watchUntilUp(korvel);
  removeEndedCopies(processesRunning);
}

/** Says KorVel is starting, tells it to go on, and returns once it is up (or ends with its exit code). */
function watchUntilUp(child) {
  if (!process.argv.slice(2).some((arg) => ANSWER_SWITCHES.includes(arg))) console.log('[korvel] starting KorVel…');
  child.once('error', (error) => {
    console.error(`[korvel] KorVel could not be started: ${error.message}`);
    process.exit(1);
  });
  // A start that ends before it is up (another KorVel took the files, --help, an error, a
  // self-test) ends this command with its exit code.
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  const pipe = child.stdio[PIPE_FD];
  let said = '';
  pipe.on('data', (chunk) => {
    said += chunk.toString();
    if (!said.includes(STARTED_WORD)) return;
    console.log(`[korvel] KorVel runs on as process ${child.pid} (\`kill ${child.pid}\` ends it)`);
    child.unref();
    process.exit(0);
  });
  pipe.on('error', () => undefined);
  pipe.write(`${GO_WORD}\n`);
  // Stopped while it waits, KorVel is stopped too, the orderly way.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal === 'SIGINT' ? signal : 'SIGTERM'));
}
