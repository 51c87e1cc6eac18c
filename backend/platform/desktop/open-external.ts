import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { writeDiagnosticEvent } from '../../diagnostics/diagnostics.js';

// Hands an address to the system browser or mail client and a folder to the
// file manager. Only http(s) and mailto addresses and existing folders pass;
// the opener gets them as one argument, never through a shell. (Windows'
// "start" is a shell built-in, so there the URL handler and Explorer are
// called directly.)

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

function opener(platform: NodeJS.Platform, kind: 'url' | 'folder'): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: 'open', args: [] };
  if (platform === 'win32') return kind === 'url' ? { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler'] } : { file: 'explorer.exe', args: [] };
  return { file: 'xdg-open', args: [] };
}

/**
 * Runs the opener. A failure answers the given sentence; what the program said
 * goes to the diagnostics log, never to the user.
 */
function run(file: string, args: string[], failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { windowsHide: true }, (error, _stdout, stderr) => {
      // Explorer answers 1 even when it opened the folder.
      if (!error || (file === 'explorer.exe' && error.code === 1)) return resolve();
      writeDiagnosticEvent('platform-action-failed', { program: file, args, code: error.code ?? null, error: error.message, stderr: String(stderr).slice(-4000) });
      const missing = error.code === 'ENOENT';
      reject(new UserFacingError(missing ? `${failure} No program for it (${path.basename(file)}) was found on this system.` : failure));
    });
    child.unref();
  });
}

/** The address as it will be handed over, or null when it may not leave the application. */
export function externalUrl(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return EXTERNAL_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export async function openExternal(address: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const url = externalUrl(address);
  if (!url) throw new UserFacingError('Only http, https and mailto addresses can be opened outside KorVel.');
  const { file, args } = opener(platform, 'url');
  await run(file, [...args, url], 'The link could not be opened.');
}

/** Opens a folder in the file manager; a file path opens the folder that holds it. */
export async function showInFolder(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  // An absolute path cannot be taken for an option or an address by the opener.
  if (!path.isAbsolute(target)) throw new UserFacingError('Only an absolute folder path can be shown.');
  const stat = await fs.stat(target).catch(() => null);
  if (!stat) throw new UserFacingError('The file is no longer where the library has it.');
  const folder = stat.isDirectory() ? target : path.dirname(target);
  const { file, args } = opener(platform, 'folder');
  await run(file, [...args, folder], 'The folder could not be shown in the file manager.');
}
