// `npm test`: install what the tests need (system Chromium, FFmpeg, playerctl and the
// exclusive-output module's compiler and ALSA headers when running as root on
// Debian, npm packages), build the module, the back-end and the pages,
// type-check the back-end, the pages and the tests (the bridge contract's
// compile-time checks among them), then run the unit, Node and browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildNativeModule } from './build-native.mjs';
import { build, installPackages, run, runOrExit } from './setup.mjs';

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function installSystemPackages() {
  const missing = [['chromium', 'chromium'], ['ffmpeg', 'ffmpeg'], ['ffprobe', 'ffmpeg'], ['dbus-daemon', 'dbus-daemon'], ['playerctl', 'playerctl'], ['g++', 'build-essential'], ['make', 'build-essential'], ['python3', 'python3']]
    .filter(([command]) => !has(command))
    .map(([, pkg]) => pkg);
  // The exclusive-output module is built against ALSA's headers.
  if (process.platform === 'linux' && !fs.existsSync('/usr/include/alsa/asoundlib.h')) missing.push('libasound2-dev');
  const packages = [...new Set(missing)];
  if (packages.length === 0) return;
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) {
    console.warn(`[korvel] missing ${packages.join(', ')}: install them to run every test`);
    return;
  }
  console.log(`[korvel] installing ${packages.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-qq'], { env });
  runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}

installSystemPackages();
installPackages();
// `npm ci` builds it too; this covers an install that skipped it or sources changed since.
buildNativeModule();
build();
console.log('[korvel] type-checking…');
runOrExit('npm', ['run', '--silent', 'typecheck']);

// Each suite also writes a JSON report, so the run can end on one plain
// summary line for both.
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-test-'));
function suite(name, extra) {
  const report = path.join(reportDir, `${name}.json`);
  const status = run('npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  try {
    const { numPassedTests = 0, numFailedTests = 0, numPendingTests = 0, testResults = [] } = JSON.parse(fs.readFileSync(report, 'utf8'));
    return { status, passed: numPassedTests, failed: numFailedTests, skipped: numPendingTests, failures: failuresOf(testResults) };
  } catch {
    return { status, passed: 0, failed: status === 0 ? 0 : 1, skipped: 0, failures: [] };
  }
}

// The failing tests, named again where the run ends: a long run's log is often
// read from its tail only.
function failuresOf(testResults) {
  const firstLine = (text = '') => text.split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';
  return testResults.flatMap((file) => {
    const where = path.relative(process.cwd(), file.name);
    const failed = file.assertionResults.filter((test) => test.status === 'failed');
    if (failed.length === 0 && file.status === 'failed') return [`${where}: ${firstLine(file.message)}`];
    return failed.map((test) => `${where} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
  });
}

const results = [suite('unit', []), suite('e2e', ['--config', 'vitest.e2e.config.ts'])];
const total = (key) => results.reduce((sum, r) => sum + r[key], 0);
for (const failure of results.flatMap((r) => r.failures)) console.log(`failed: ${failure}`);
console.log(`${total('passed')} passed, ${total('failed')} failed, ${total('skipped')} skipped`);
process.exit(results.find((r) => r.status !== 0)?.status ?? 0);
