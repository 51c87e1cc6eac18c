// A child process for the backup kill tests: makes a support backup of USER_DATA, or restores
// BACKUP (with SAFETY as its safety backup) over it, and prints "copying" once the first copy
// has landed, so the test can kill it in the middle of the job.
import fs from 'node:fs';
import path from 'node:path';
import { restoreSupportBackup } from '../backup-restore.js';
import { createSupportBackup } from '../support-backup.js';

const userData = process.env.USER_DATA!;
const backupsDir = path.join(userData, 'backups');
const settingsFile = path.join(userData, 'settings.json');
const restoredSettings = process.env.BACKUP ? fs.readFileSync(path.join(process.env.BACKUP, 'settings.json'), 'utf8') : '';

const firstCopyLanded = () =>
  process.env.BACKUP ? fs.readFileSync(settingsFile, 'utf8') === restoredSettings : fs.readdirSync(backupsDir).length > 0;

const watch = setInterval(() => {
  if (!firstCopyLanded()) return;
  clearInterval(watch);
  process.stdout.write('copying\n');
}, 1);

fs.mkdirSync(backupsDir, { recursive: true });
await (process.env.BACKUP ? restoreSupportBackup(userData, process.env.BACKUP, process.env.SAFETY) : createSupportBackup(userData));
process.stdout.write('done\n');
// Waits for the kill, as the app would go on running.
setInterval(() => undefined, 1000);
