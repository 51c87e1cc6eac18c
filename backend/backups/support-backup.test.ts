/*
 * Runs the backup and the restore of a user-data folder against real files in a temporary folder,
 * so that links, FIFOs and full disks behave as the system makes them. A typical restore test
 * backs up some stores, changes the live ones so old and new can be told apart, restores, and
 * reads back both the contents and the folder listing. Failures come from damage done to the
 * backup, from a small mounted disk, or from spies on the shared `fsp` object, which reach the
 * code under test because it calls through that same object. The refusal tests check two things:
 * the message the user would see, and that the live stores are as they were.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../delivery/test-support/test-media.js';
import { formatBackupStamp } from './backup-paths.js';
import { isInside } from '../storage/path-inside.js';
import { restoreSupportBackup, settleInterruptedRestore } from './backup-restore.js';
import { createSupportBackup } from './support-backup.js';
import { smallDisksMount } from '../storage/test-support/small-disk.js';
import { mountSmallDisk } from '../storage/test-support/user-stores.js';

let root: string;
let userData: string;
/**
 * Months count from zero here, so 11 is December: 2026-12-30 09:08:07.654 UTC. The 654
 * milliseconds are there to show that the stamp drops them.
 */
const AT = Date.UTC(2026, 11, 30, 9, 8, 7, 654);

const write = (relative: string, text: string) => {
  const file = path.join(userData, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};
const read = (relative: string) => fs.readFileSync(path.join(userData, relative), 'utf8');
const manifestOf = (backup: string) => JSON.parse(fs.readFileSync(path.join(backup, 'manifest.json'), 'utf8'));

beforeEach(() => {
  // The user data sits one level below the root, so a test can place files outside it, as link
  // targets for instance, and still have them removed with the root.
  root = makeTempDir('korvel-backup-');
  userData = path.join(root, 'user-data');
  fs.mkdirSync(userData);
});
afterEach(() => {
  // The spies sit on module objects shared by the whole file; left in place, a refused copy or
  // rename would carry over into the next test.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('paths', () => {
  it('stamps in UTC to the second', () => {
    expect(formatBackupStamp(AT)).toBe('20261230-090807');
  });

  it.each([
    ['/a/b/c', '/a/b', 'linux', true],
    ['/a/b', '/a/b', 'linux', true],
    ['/a/bc', '/a/b', 'linux', false],
    ['/a/B/c', '/a/b', 'linux', false],
    ['/a/B/c', '/a/b', 'darwin', true],
    ['/a/b/../../etc', '/a/b', 'linux', false],
  ] as const)('%s inside %s on %s: %s', (child, folder, platform, inside) => {
    // Containment goes by whole path segments, not by text: `/a/bc` starts with `/a/b` yet is
    // outside it. A folder counts as inside itself, `..` is resolved first (`/a/b/../../etc` is
    // `/etc`), and letter case is ignored for darwin but not for linux.
    expect(isInside(child, folder, platform)).toBe(inside);
  });
});

describe('createSupportBackup', () => {
  it('copies the six stores, skipping earlier backups and everything else, and writes the manifest', async () => {
    write('settings.json', '{"a":1}');
    write('library.db', 'db');
    write('art/1.jpg', 'x');
    write('art/sub/2.jpg', 'y');
    fs.mkdirSync(path.join(userData, 'playlist-art'));
    write('podcasts.json', '{}');
    write('transcode-cache/x.flac', 'big');
    // Five files: settings, database, two under `art` (the sub-folder is walked too) and podcasts.
    // `playlist-art` counts zero, which keeps it out of `included`.
    const first = await createSupportBackup(userData, AT);
    expect(first).toEqual({
      backupPath: path.join(userData, 'backups', 'korvel-backup-20261230-090807'),
      createdAt: AT,
      filesCopied: 5,
      included: ['settings.json', 'library.db', 'art', 'podcasts.json'],
    });
    expect(manifestOf(first.backupPath)).toEqual({ app: 'KorVel', createdAt: AT, userDataPath: userData, filesCopied: 5, included: first.included });
    // An empty folder is copied but not listed.
    expect(fs.readdirSync(path.join(first.backupPath, 'playlist-art'))).toEqual([]);
    expect(fs.existsSync(path.join(first.backupPath, 'transcode-cache'))).toBe(false);
    // 300 ms later is 09:08:07.954, still the same second and so the same stamp. The second backup
    // must take a suffix rather than land in the first one's folder.
    const second = await createSupportBackup(userData, AT + 300);
    expect(second.backupPath).toBe(`${first.backupPath}-2`);
  });

  it('leaves out a store that is not of its own kind, a folder where a file belongs', async () => {
    // Writing a file below `settings.json` makes that name a folder. The backup checks the kind
    // before copying and counts zero files for a mismatch, so the store is left out without
    // failing the rest.
    write('settings.json/inside.json', '{}');
    write('library.db', 'db');
    const backup = await createSupportBackup(userData, AT);
    expect(backup.included).toEqual(['library.db']);
    expect(fs.existsSync(path.join(backup.backupPath, 'settings.json'))).toBe(false);
  });

  it('copies no link, neither a linked store nor a link inside a folder', async () => {
    const outside = path.join(root, 'secret.txt');
    fs.writeFileSync(outside, 'outside');
    write('art/1.jpg', 'x');
    // Two separate guards are tried here. Inside a folder, a link's directory entry is neither a
    // file nor a directory, so the copy loop passes over it; the linked store below is caught by
    // `lstat`, which looks at the link and not at its target.
    fs.symlinkSync(outside, path.join(userData, 'art', 'link.jpg'));
    fs.symlinkSync(outside, path.join(userData, 'settings.json'));
    const backup = await createSupportBackup(userData, AT);
    expect(backup.included).toEqual(['art']);
    expect(fs.readdirSync(path.join(backup.backupPath, 'art'))).toEqual(['1.jpg']);
  });
  // These are the codes that fail a backup as a whole. Another error on a store would merely leave
  // that store out, but a full disk must not yield a backup that looks complete.
  it.each([
    ['ENOSPC', 'library.db', 'the disk is full'],
    ['EDQUOT', 'art/2.jpg', 'the disk is full'],
    ['EROFS', 'settings.json', 'its folder cannot be written'],
  ])('fails whole when the disk refuses a copy (%s at %s), and leaves no half-made backup behind', async (code, refused, reason) => {
    write('settings.json', '{"a":1}');
    write('library.db', 'db');
    write('art/1.jpg', 'x');
    write('art/2.jpg', 'y');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Kept from before the spy goes in, so that the copies the row does not refuse are really made
    // and the failure comes partway through.
    const copyFile = fsp.copyFile;
    vi.spyOn(fsp, 'copyFile').mockImplementation(async (from, to, mode) => {
      // The copies go to a hidden folder named `.korvel-backup-20261230-090807.unfinished`, so the
      // final name is matched as a part of the path. The separator before the refused name makes
      // it match whole path segments.
      if (String(to).includes('korvel-backup-20261230-090807') && String(to).endsWith(path.sep + refused)) {
        throw Object.assign(new Error(`${code}: the disk refused the write, copyfile '${String(from)}'`), { code, syscall: 'copyfile' });
      }
      return copyFile(from, to, mode);
    });
    await expect(createSupportBackup(userData, AT)).rejects.toThrow(`KorVel could not make the backup: ${reason}.`);
    // The `backups` folder itself stays; the hidden working folder is gone, and nothing was
    // renamed to the final name because that step comes after the manifest.
    expect(fs.readdirSync(path.join(userData, 'backups'))).toEqual([]);
  });
});

describe('restoreSupportBackup', () => {
  // Leaves the files live as well as backed up. A test must therefore change or remove the live
  // ones afterwards, or a restore that did nothing would pass.
  async function backupOf(files: Record<string, string>): Promise<string> {
    for (const [name, text] of Object.entries(files)) write(name, text);
    return (await createSupportBackup(userData, AT)).backupPath;
  }

  it('puts back exactly what the manifest lists, folders whole', async () => {
    const backup = await backupOf({ 'settings.json': 'old settings', 'library.db': 'old db', 'art/1.jpg': 'one' });
    write('settings.json', 'new settings');
    write('library.db', 'new db');
    // Added after the backup was made. A folder is replaced as a whole and not merged, so this
    // file must be gone after the restore.
    write('art/2.jpg', 'two');
    const result = await restoreSupportBackup(userData, backup, '/safety', AT + 1);
    expect(result).toEqual({ backupPath: backup, safetyBackupPath: '/safety', restoredAt: AT + 1, restored: ['settings.json', 'library.db', 'art'], restartRequired: true });
    expect(read('settings.json')).toBe('old settings');
    expect(read('library.db')).toBe('old db');
    expect(fs.readdirSync(path.join(userData, 'art'))).toEqual(['1.jpg']);
    // A restore works through hidden names beside the stores, such as `.art.restoring-…` and
    // `.art.replaced-…`; a finished one leaves none.
    expect(fs.readdirSync(userData).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('leaves unlisted stores alone', async () => {
    const backup = await backupOf({ 'settings.json': 'old', 'library.db': 'old db' });
    const manifest = manifestOf(backup);
    // The backup folder still holds a copy of `library.db`, so this shows that the manifest's list
    // decides what is restored, not the folder's contents.
    fs.writeFileSync(path.join(backup, 'manifest.json'), JSON.stringify({ ...manifest, included: ['settings.json'] }));
    write('library.db', 'live db');
    expect((await restoreSupportBackup(userData, backup)).restored).toEqual(['settings.json']);
    expect(read('library.db')).toBe('live db');
  });

  // The first row fails on the app name alone, the second because the list is not an array, the
  // last two on entries that are paths. One bad entry refuses the whole manifest, even next to a
  // good one.
  it.each([
    [{ app: 'korvel', included: [] }],
    [{ app: 'KorVel', included: 'settings.json' }],
    [{ app: 'KorVel', included: ['settings.json', '../settings.json'] }],
    [{ app: 'KorVel', included: ['/etc/passwd'] }],
  ])('refuses the manifest %j before copying anything', async (manifest) => {
    const backup = await backupOf({ 'settings.json': 'old' });
    fs.writeFileSync(path.join(backup, 'manifest.json'), JSON.stringify(manifest));
    write('settings.json', 'live');
    await expect(restoreSupportBackup(userData, backup)).rejects.toThrow(/^Backup manifest is not a KorVel support backup\.$/);
    expect(read('settings.json')).toBe('live');
  });

  // Each row makes the entry and answers what ends whatever it started.
  it.each<[string, (file: string) => () => Promise<void>]>([
    ['a FIFO', (file) => {
      execFileSync('mkfifo', [file]);
      // A writer that would let a blocking read of it end at once; it is gone before the FIFO is.
      const writer = spawn('sh', ['-c', 'exec 3>"$0"', file], { stdio: 'ignore' });
      // Listened for from the start, so an exit that comes before the clean-up is not missed and
      // the wait there cannot hang.
      const ended = new Promise((resolve) => writer.once('exit', resolve));
      return async () => {
        // Opening a FIFO for writing blocks until something opens it for reading. As the restore
        // is expected not to, the shell would wait there for good.
        writer.kill('SIGKILL');
        await ended;
      };
    }],
    ['a link to a device', (file) => {
      fs.symlinkSync('/dev/null', file);
      return async () => undefined;
    }],
  ])('refuses a manifest that is %s without reading it, and changes nothing', async (_kind, make) => {
    const backup = await backupOf({ 'settings.json': 'old' });
    const manifest = path.join(backup, 'manifest.json');
    // Neither `mkfifo` nor `symlinkSync` replaces an existing name, so the real manifest has to go
    // first.
    fs.rmSync(manifest);
    const end = make(manifest);
    try {
      write('settings.json', 'live');
      await expect(restoreSupportBackup(userData, backup)).rejects.toThrow(`Backup manifest could not be read: not a regular file: ${manifest}`);
      expect(read('settings.json')).toBe('live');
    } finally {
      await end();
    }
  });

  it('refuses a backup of a newer KorVel that lists a store this one does not know, in a sentence that says so', async () => {
    const backup = await backupOf({ 'settings.json': 'old' });
    // An unknown plain name is told apart from a path such as `../settings.json`: this one gets
    // the message about a newer version, the path is refused as no backup at all.
    fs.writeFileSync(path.join(backup, 'manifest.json'), JSON.stringify({ ...manifestOf(backup), included: ['settings.json', 'skins'] }));
    write('settings.json', 'live');
    await expect(restoreSupportBackup(userData, backup)).rejects.toThrow(
      'This backup was made by a newer KorVel and holds more than this version can restore, so nothing was restored.',
    );
    expect(read('settings.json')).toBe('live');
  });

  it('takes "Korvel" as the app, ignores entries that are not text, and restores the running folder, not the recorded one', async () => {
    const backup = await backupOf({ 'settings.json': 'old' });
    fs.writeFileSync(path.join(backup, 'manifest.json'), JSON.stringify({ app: 'Korvel', userDataPath: path.join(root, 'elsewhere'), included: [7, 'settings.json'] }));
    write('settings.json', 'live');
    expect((await restoreSupportBackup(userData, backup)).restored).toEqual(['settings.json']);
    expect(read('settings.json')).toBe('old');
    expect(fs.existsSync(path.join(root, 'elsewhere'))).toBe(false);
  });

  it('fails on the backups folder itself with the reason', async () => {
    await backupOf({ 'settings.json': 'old' });
    // The `backups` folder holds backups but no manifest of its own, hence ENOENT.
    await expect(restoreSupportBackup(userData, path.join(userData, 'backups'))).rejects.toThrow(/^Backup manifest could not be read: ENOENT/);
  });

  // Each row gives the damage done to the backup's `art` folder and the reason expected in the
  // message. The byte 0xff in the second row can never occur in valid UTF-8, so a name read as
  // text no longer points to the file.
  it.each<[string, (art: string) => void, string]>([
    ['missing', (art) => fs.rmSync(art, { recursive: true }), 'the backup does not hold it'],
    ['holding a name that is not UTF-8', (art) => fs.writeFileSync(Buffer.from(`${art}/\xff.jpg`, 'latin1'), 'x'), 'part of it could not be copied (the diagnostics log says why)'],
    ['that is a file', (art) => {
      fs.rmSync(art, { recursive: true });
      fs.writeFileSync(art, 'not a folder');
    }, 'the backup holds something else in its place'],
    ['that is a link to a folder outside', (art) => {
      fs.rmSync(art, { recursive: true });
      fs.mkdirSync(path.join(root, 'elsewhere'));
      fs.symlinkSync(path.join(root, 'elsewhere'), art);
    }, 'the backup holds something else in its place'],
  ])('fails at a listed store %s, before replacing any store listed with it', async (_how, damage, why) => {
    // `art` comes after the settings and the database in the list, so two sound stores precede the
    // damaged one. Had they been swapped in as they were reached, the live contents checked below
    // would be lost.
    const backup = await backupOf({ 'settings.json': 'old', 'library.db': 'old db', 'art/1.jpg': 'x' });
    damage(path.join(backup, 'art'));
    write('settings.json', 'live');
    write('library.db', 'live db');
    write('art/live.jpg', 'live');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(restoreSupportBackup(userData, backup)).rejects.toThrow(`Could not restore art: ${why}. Nothing was restored; KorVel keeps what it had.`);
    expect(read('settings.json')).toBe('live');
    expect(read('library.db')).toBe('live db');
    expect(fs.readdirSync(path.join(userData, 'art')).sort()).toEqual(['1.jpg', 'live.jpg']);
    expect(fs.readdirSync(userData).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('puts back the stores it had swapped in when the last one cannot take its place', async () => {
    const backup = await backupOf({ 'settings.json': 'old', 'library.db': 'old db', 'art/1.jpg': 'x', 'podcasts.json': '{"old":true}' });
    write('settings.json', 'live');
    write('library.db', 'live db');
    // Makes the live folder differ from the backup's: `mine.jpg` against `1.jpg` tells which of
    // the two stands at the end.
    fs.rmSync(path.join(userData, 'art'), { recursive: true });
    write('art/mine.jpg', 'mine');
    write('podcasts.json', '{"live":true}');
    const rename = fsp.rename;
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // Refuses the move of the new copy into place, but lets through a rename from a `replaced`
      // name. That is the live store on its way back, and refusing it too would defeat the undo
      // being tested.
      if (String(to) === path.join(userData, 'podcasts.json') && !String(from).includes('replaced')) {
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      }
      return rename(from, to);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(restoreSupportBackup(userData, backup)).rejects.toThrow(
      'Could not restore podcasts.json: part of it could not be copied (the diagnostics log says why). Nothing was restored; KorVel keeps what it had.',
    );
    expect([read('settings.json'), read('library.db'), read('podcasts.json')]).toEqual(['live', 'live db', '{"live":true}']);
    expect(fs.readdirSync(path.join(userData, 'art'))).toEqual(['mine.jpg']);
    expect(fs.readdirSync(userData).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('replaces a live link instead of writing through it, and follows no link in the backup', async () => {
    const backup = await backupOf({ 'settings.json': 'old', 'art/1.jpg': 'x' });
    const outside = path.join(root, 'outside.json');
    fs.writeFileSync(outside, 'outside');
    fs.rmSync(path.join(userData, 'settings.json'));
    fs.symlinkSync(outside, path.join(userData, 'settings.json'));
    const outsideFolder = path.join(root, 'outside-art');
    fs.mkdirSync(outsideFolder);
    fs.writeFileSync(path.join(outsideFolder, 'keep.jpg'), 'keep');
    fs.rmSync(path.join(userData, 'art'), { recursive: true });
    fs.symlinkSync(outsideFolder, path.join(userData, 'art'));
    // A link planted in the backup itself; the restored `art` must hold `1.jpg` alone.
    fs.symlinkSync(outside, path.join(backup, 'art', 'evil.jpg'));
    await restoreSupportBackup(userData, backup);
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside');
    // `lstat` is needed here: `stat` would follow a surviving link and report a regular file all
    // the same.
    expect(fs.lstatSync(path.join(userData, 'settings.json')).isFile()).toBe(true);
    expect(read('settings.json')).toBe('old');
    expect(fs.readdirSync(outsideFolder)).toEqual(['keep.jpg']);
    expect(fs.lstatSync(path.join(userData, 'art')).isDirectory()).toBe(true);
    expect(fs.readdirSync(path.join(userData, 'art'))).toEqual(['1.jpg']);
  });

  it.skipIf(!smallDisksMount())('replaces no store, leaves no copy behind, and says why when the disk fills up midway', async () => {
    // The picture takes 2 MiB, more than the disk mounted below can hold, while the two small
    // stores fit. The disk therefore runs out at `art`, after the others were copied.
    const backup = await backupOf({ 'settings.json': 'old', 'library.db': 'old db', 'art/big.jpg': 'x'.repeat(2 * 1024 * 1024) });
    // A backup carried over from another computer, restored into a profile on a small disk.
    const carried = path.join(root, 'carried');
    // Moved out of the user data, which is removed next and then becomes the small disk.
    fs.cpSync(backup, carried, { recursive: true });
    fs.rmSync(userData, { recursive: true });
    const disk = mountSmallDisk(userData, '1m')!;
    try {
      write('settings.json', 'live');
      write('library.db', 'live db');
      write('art/mine.jpg', 'mine');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(restoreSupportBackup(userData, carried)).rejects.toThrow(
        'Could not restore art: the disk is full. Nothing was restored; KorVel keeps what it had.',
      );
      expect([read('settings.json'), read('library.db'), read('art/mine.jpg')]).toEqual(['live', 'live db', 'mine']);
      // The full listing is compared, so a hidden partial copy would fail this too.
      expect(fs.readdirSync(userData).sort()).toEqual(['art', 'library.db', 'settings.json']);
    } finally {
      // A folder that is still a mount point cannot be removed, so this has to run before the
      // clean-up after the test, even when an expectation fails.
      disk.unmount();
    }
  });
});

describe('a restore killed while it swapped a folder', () => {
  // Answers null for a missing folder, so a lost `art` shows up as a plain mismatch with the
  // expected names.
  const folder = (relative: string) => (fs.existsSync(path.join(userData, relative)) ? fs.readdirSync(path.join(userData, relative)).sort() : null);
  // Each row is a moment at which the restore died: the hidden folders left behind, whether a live
  // `art` stands, and what must remain. Without a live folder, the `replaced` one is the user's
  // own and goes back. With one, both kinds of leftover are surplus: the half-made copy in the
  // second row, the old folder in the third.
  it.each([
    ['before the copy was swapped in', ['.art.restoring-4242-3', '.art.replaced-4242-4'], false, ['mine.jpg']],
    ['with the copy half made', ['.art.restoring-4242-3'], true, ['mine.jpg']],
    ['after the copy was swapped in', ['.art.replaced-4242-4'], true, ['restored.jpg']],
  ])('%s: the next start keeps the user\'s folder or the restored one, and nothing beside them', (_when, leftovers, liveStands, kept) => {
    // The file names record where a folder came from: `mine` is the user's, `half` an incomplete
    // copy, `restored` the finished one. The surviving name then shows which folder was kept.
    for (const name of leftovers) write(`${name}/${name.includes('replaced') ? 'mine' : 'half'}.jpg`, 'x');
    if (liveStands) write(`art/${leftovers.includes('.art.replaced-4242-4') ? 'restored' : 'mine'}.jpg`, 'x');
    // Has the shape of a leftover, but `notes` is no store, so the clean-up must match known store
    // names and not just the pattern.
    write('.notes.replaced-1-1/keep.txt', 'not a store of ours');
    settleInterruptedRestore(userData);
    expect(folder('art')).toEqual(kept);
    expect(fs.readdirSync(userData).sort()).toEqual(['.notes.replaced-1-1', 'art']);
  });
});
