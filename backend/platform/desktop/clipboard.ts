import { execFile } from 'node:child_process';
import { writeDiagnosticEvent } from '../../diagnostics/diagnostics.js';
import { findExecutable } from '../system/find-executable.js';
import { logOnce } from '../process/log-once.js';

// Images on the system clipboard through the platform's own tool: wl-copy
// under Wayland, xclip under X11, osascript on macOS, PowerShell on Windows.
// The PNG bytes travel on the tool's standard input, never on its command line.

export interface Clipboard {
  /** Answers whether the image is on the clipboard now. */
  writePng(png: Uint8Array): Promise<boolean>;
}

interface ClipboardTool {
  file: string;
  args: string[];
}

const MAC_SCRIPT = [
  '-e', 'set png to (read (POSIX file "/dev/stdin") as «class PNGf»)',
  '-e', 'set the clipboard to png',
];

const WINDOWS_SCRIPT = [
  '-NoProfile', '-NonInteractive', '-Command',
  'Add-Type -AssemblyName System.Windows.Forms,System.Drawing; $s=[Console]::OpenStandardInput(); $m=New-Object IO.MemoryStream; $s.CopyTo($m); [Windows.Forms.Clipboard]::SetImage([Drawing.Image]::FromStream($m))',
];

function clipboardTool(env: NodeJS.ProcessEnv = process.env): ClipboardTool | null {
  if (process.platform === 'darwin') return { file: 'osascript', args: MAC_SCRIPT };
  if (process.platform === 'win32') return { file: 'powershell.exe', args: ['-STA', ...WINDOWS_SCRIPT] };
  const wayland = env.WAYLAND_DISPLAY ? findExecutable(['wl-copy'], env) : null;
  if (wayland) return { file: wayland, args: ['--type', 'image/png'] };
  const xclip = env.DISPLAY ? findExecutable(['xclip'], env) : null;
  if (xclip) return { file: xclip, args: ['-selection', 'clipboard', '-t', 'image/png', '-i'] };
  return null;
}

export function systemClipboard(): Clipboard {
  return {
    writePng: (png) => {
      const tool = clipboardTool();
      if (!tool) {
        logOnce('clipboard-tool', 'no clipboard tool (wl-copy or xclip) was found; images cannot be copied');
        return Promise.resolve(false);
      }
      return new Promise((resolve) => {
        const child = execFile(tool.file, tool.args, { timeout: 10_000, windowsHide: true }, (error) => {
          if (error) writeDiagnosticEvent('clipboard-failed', { tool: tool.file, error });
          resolve(!error);
        });
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(Buffer.from(png));
      });
    },
  };
}
