import fs from 'node:fs';
import path from 'node:path';
import { createDialogProvider } from '../dialogs.js';

// A back-end stand-in for the kill test: it opens a file dialog that nobody answers (a stand-in
// zenity on a PATH of its own), prints the dialog's process id and waits to be killed.

const bin = process.env.KORVEL_JOB_DIR!;
const pidFile = path.join(bin, 'dialog.pid');
fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho $$ > '${pidFile}.part' && mv '${pidFile}.part' '${pidFile}'\nexec sleep 600\n`, { mode: 0o755 });
void createDialogProvider({ ...process.env, PATH: `${bin}:${process.env.PATH}` }, 'linux').openFiles().catch(() => undefined);
const shown = setInterval(() => {
  if (!fs.existsSync(pidFile)) return;
  clearInterval(shown);
  console.log(`pid ${fs.readFileSync(pidFile, 'utf8').trim()}`);
  console.log('started');
}, 20);
setInterval(() => undefined, 1000);
