import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let root: string;
let cache: string;
let entry: string;

/** A package of two files, as Node loads one: its entry requires the other beside it. */
function writePackage(greeting: string): void {
  fs.writeFileSync(path.join(root, 'pkg', 'words.js'), `exports.greeting = ${JSON.stringify(greeting)};\n`);
  fs.writeFileSync(entry, "const { greeting } = require('./words.js');\nmodule.exports = { greet: (name) => `${greeting}, ${name}`, file: __filename };\n");
}

/** Loads the package in a Node of its own, as the next start does (one Node keeps what it compiled itself), and keeps its data. */
function load(): { greeting: string; file: string; written: number } {
  const script = path.join(root, 'load.mts');
  fs.writeFileSync(script, [
    `import { requireWithCodeCache } from ${JSON.stringify(path.join(import.meta.dirname, 'driver-code-cache.ts'))};`,
    `const { loaded, keep } = requireWithCodeCache(${JSON.stringify(entry)}, ${JSON.stringify(cache)});`,
    `const written = await keep().catch(() => -1);`,
    `console.log(JSON.stringify({ greeting: loaded.greet('Ada'), file: loaded.file, written }));`,
  ].join('\n'));
  return JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' }));
}

/** One byte of the file changed, its length kept. */
function damageOneByte(file: string): void {
  const bytes = fs.readFileSync(file);
  bytes[bytes.length - 2] ^= 0x01;
  fs.writeFileSync(file, bytes);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-code-cache-'));
  cache = path.join(root, 'cache');
  entry = path.join(root, 'pkg', 'index.js');
  fs.mkdirSync(path.dirname(entry));
  writePackage('Hello');
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('requireWithCodeCache', () => {
  it('keeps what a load compiled, and the next load takes it instead of compiling afresh', () => {
    expect(load()).toEqual({ greeting: 'Hello, Ada', file: entry, written: 2 });
    expect(fs.readdirSync(cache).filter((name) => name.endsWith('.bin'))).toHaveLength(2);
    expect(load()).toEqual({ greeting: 'Hello, Ada', file: entry, written: 0 });
  });

  it('reads back the source it kept with the meaning of its characters beyond Latin-1', () => {
    writePackage('Grüß dich — 👋');
    expect(load()).toMatchObject({ greeting: 'Grüß dich — 👋, Ada', written: 2 });
    expect(fs.readdirSync(cache).filter((name) => name.endsWith('.js'))).toHaveLength(2);
    expect(load()).toMatchObject({ greeting: 'Grüß dich — 👋, Ada', written: 0 });
  });

  it('keeps and reads back a source longer than it turns into bytes at once', () => {
    const greeting = `${'Hello — '.repeat(100_000)}!`;
    writePackage(greeting);
    expect(load()).toMatchObject({ greeting: `${greeting}, Ada`, written: 2 });
    const kept = fs.readdirSync(cache).filter((name) => name.endsWith('.js')).map((name) => fs.statSync(path.join(cache, name)).size);
    expect(Math.max(...kept)).toBeGreaterThan(800_000);
    expect(load()).toMatchObject({ greeting: `${greeting}, Ada`, written: 0 });
  });

  it.each([
    ['is damaged', () => fs.readdirSync(cache).forEach((name) => fs.writeFileSync(path.join(cache, name), 'not code')), 'Hello, Ada'],
    ['of a source is damaged', () => fs.readdirSync(cache).filter((name) => name.endsWith('.js')).forEach((name) => damageOneByte(path.join(cache, name))), 'Hello, Ada'],
    ['belongs to a file since changed', () => writePackage('Good evening'), 'Good evening, Ada'],
  ])('compiles afresh and keeps new data where the kept data %s', (_case, change, greeting) => {
    load();
    change();
    expect(load()).toMatchObject({ greeting, written: 2 });
    expect(load()).toMatchObject({ greeting, written: 0 });
  });

  it('loads the package when its data cannot be kept', () => {
    fs.writeFileSync(cache, 'a file where the folder would go');
    expect(load()).toMatchObject({ greeting: 'Hello, Ada', written: -1 });
  });
});
