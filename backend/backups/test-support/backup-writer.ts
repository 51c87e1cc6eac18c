// A child process for the backup kill tests: makes a support backup of USER_DATA, or restores
// BACKUP (with SAFETY as its safety backup) over it, and prints "copying" once its copies are
// under way, so the test can kill it in the middle of the job.
import fs from 'node:fs';
import path from 'node:path';
import { restoreSupportBackup } from '../backup-restore.js';
import { createSupportBackup } from '../support-backup.js';

const userData = process.env.USER_DATA!;
const backupsDir = path.join(userData, 'backups');

/** A restore is under way once it copies the covers beside the live folder; a backup, once its hidden folder stands. */
const copying = () => {
  if (!process.env.BACKUP) return fs.readdirSync(backupsDir).length > 0;
  const covers = fs.readdirSync(userData).find((name) => name.startsWith('.art.restoring-'));
  return covers !== undefined && fs.readdirSync(path.join(userData, covers)).length > 0;
};

const watch = setInterval(() => {
  try {
    if (!copying()) return;
  } catch {
    return; // the folder is being made or renamed
  }
  clearInterval(watch);
  process.stdout.write('copying\n');
}, 1);

fs.mkdirSync(backupsDir, { recursive: true });
await (process.env.BACKUP ? restoreSupportBackup(userData, process.env.BACKUP, process.env.SAFETY) : createSupportBackup(userData));
process.stdout.write('done\n');
// Waits for the kill, as the app would go on running.
setInterval(() => undefined, 1000);
