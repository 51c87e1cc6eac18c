import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { respelledRoots } from './library-paths.js';
import { normalizeLibraryWatchRoots } from './library-watcher.js';
import { distinctFolders, lookAtFolder, lookAtFolderSync } from './same-folder.js';
import { makeTempDir } from './test-support/test-media.js';
import { bindMount, canMount, unmountLeft } from './test-support/mounts.js';

// The folder watcher and the scanner decide alike which listed roots are one folder: the watcher
// watches each folder once, and the scanner spells a root as the one listed before it, or as the
// folder that holds it.

let work: string;
beforeEach(() => {
  work = makeTempDir('korvel-same-folder-');
  fs.mkdirSync(path.join(work, 'Music', 'Rock'), { recursive: true });
});
afterEach(() => {
  unmountLeft();
  fs.rmSync(work, { recursive: true, force: true });
});

const link = (target: string, name: string) => {
  fs.symlinkSync(path.join(work, target), path.join(work, name));
  return name;
};

interface Case {
  /** The roots as listed, by their names in the work folder (a trailing separator kept). */
  roots: () => string[];
  /** The roots watched. */
  watched: string[];
  /** Each root the scanner spells as another, with that spelling. */
  respelled: Array<[string, string]>;
}

const cases: Array<[string, Case]> = [
  ['a link to it, listed after it', { roots: () => ['Music', link('Music', 'Music link')], watched: ['Music'], respelled: [['Music link', 'Music']] }],
  ['a link to it, listed before it', { roots: () => [link('Music', 'Music link'), 'Music'], watched: ['Music link'], respelled: [['Music', 'Music link']] }],
  ['its path with a trailing separator', { roots: () => ['Music', `Music${path.sep}`], watched: ['Music'], respelled: [] }],
  ['another folder whose name differs in letter case only', {
    roots: () => {
      fs.mkdirSync(path.join(work, 'music'));
      return ['Music', 'music'];
    },
    watched: ['Music', 'music'],
    respelled: [],
  }],
  ['a folder inside it', { roots: () => ['Music', path.join('Music', 'Rock')], watched: ['Music', path.join('Music', 'Rock')], respelled: [] }],
  ['a link to a folder inside it', { roots: () => [link(path.join('Music', 'Rock'), 'Rock link'), 'Music'], watched: ['Rock link', 'Music'], respelled: [['Rock link', path.join('Music', 'Rock')]] }],
  ['a root that is gone', { roots: () => ['Music', 'Gone'], watched: ['Music'], respelled: [] }],
  ...(canMount ? [['a second mount of it, listed first', {
    roots: () => {
      bindMount(path.join(work, 'Music'), path.join(work, 'mnt', 'deeper', 'Music'));
      return [path.join('mnt', 'deeper', 'Music'), 'Music'];
    },
    watched: [path.join('mnt', 'deeper', 'Music')],
    respelled: [['Music', path.join('mnt', 'deeper', 'Music')]],
  }] as [string, Case]] : []),
];

describe('roots that may be one folder under two spellings', () => {
  it.each(cases)('are watched and spelled alike (%s)', async (_name, { roots, watched, respelled }) => {
    const listed = roots().map((name) => path.join(work, name));
    const inWork = (names: string[]) => names.map((name) => path.join(work, name));
    expect(normalizeLibraryWatchRoots(listed)).toEqual(inWork(watched));
    expect((await respelledRoots(listed)).map(({ root, as }) => [root, as])).toEqual(respelled.map(inWork));
    const looked = await Promise.all(listed.map(lookAtFolder));
    expect(looked).toEqual(listed.map(lookAtFolderSync));
    expect(distinctFolders(looked.filter((look) => look.folder)).map(({ root }) => path.resolve(root))).toEqual(inWork(watched));
  });
});
