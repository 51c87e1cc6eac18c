import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { writeDiagnosticEvent } from '../../diagnostics/diagnostics.js';
import { dialogCommand } from './dialog-commands.js';
import type { DialogKind, DialogOptions, DialogTool } from './dialog-commands.js';
import { findExecutable } from '../system/find-executable.js';
import { logOnce } from '../process/log-once.js';
import { endWithParent } from '../process/parent-lifeline.js';

export type { DialogFilter, DialogOptions } from './dialog-commands.js';

// Open, save and folder dialogs through the platform's own dialog tool. The
// tools run as separate processes, so the dialogs cannot be modal to a
// browser window; they come up free-standing. Where no tool is installed, or
// the one found cannot show a dialog (no display it can use), a fallback
// answers instead: the app's own in-page chooser.

export interface DialogProvider {
  openFiles(options?: DialogOptions): Promise<string[] | null>;
  openFolder(options?: DialogOptions): Promise<string | null>;
  saveFile(options?: DialogOptions): Promise<string | null>;
}

/** One scripted answer: a path, several paths, or null for a cancelled dialog. */
export type ScriptedAnswer = string | string[] | null;

export interface ScriptedDialogProvider extends DialogProvider {
  /** What was asked, in order, for tests to check titles and default paths. */
  calls: Array<{ kind: DialogKind; options: DialogOptions }>;
}

/** One dialog of any kind: the chosen paths, or null for cancel. */
export type DialogAsk = (kind: DialogKind, options: DialogOptions) => Promise<string[] | null>;

function providerFrom(ask: DialogAsk): DialogProvider {
  return {
    openFiles: (options = {}) => ask('openFiles', options),
    openFolder: async (options = {}) => (await ask('openFolder', options))?.[0] ?? null,
    saveFile: async (options = {}) => (await ask('saveFile', options))?.[0] ?? null,
  };
}

export function createScriptedDialogProvider(answers: ScriptedAnswer[]): ScriptedDialogProvider {
  const queue = [...answers];
  const calls: ScriptedDialogProvider['calls'] = [];
  const provider = providerFrom(async (kind, options) => {
    calls.push({ kind, options });
    if (queue.length === 0) logOnce('dialog-script-empty', 'the dialog script has no answers left; answering cancel');
    const answer = queue.shift() ?? null;
    if (answer === null) return null;
    return Array.isArray(answer) ? answer : [answer];
  });
  return { ...provider, calls };
}

function readDialogScript(file: string): ScriptedAnswer[] {
  const answers: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const valid = (item: unknown) => item === null || typeof item === 'string' || (Array.isArray(item) && item.every((entry) => typeof entry === 'string'));
  if (!Array.isArray(answers) || !answers.every(valid)) throw new Error(`KORVEL_DIALOG_SCRIPT (${file}) must hold a list of paths, path lists or nulls`);
  return answers as ScriptedAnswer[];
}

function outputPaths(stdout: string): string[] | null {
  const paths = stdout
    .split(/\r?\n/)
    .filter(Boolean)
    .map((item) => item.replace(/(.)\/$/, '$1'));
  return paths.length > 0 ? paths : null;
}

// GTK and Qt tools that find no display to draw on also exit 1, as for a cancel; they say so.
const NO_DISPLAY = /cannot open display|could not connect to display|cannot connect to X server|failed to connect to/i;

/** The tool's answer; a failure carries what the tool said, for the diagnostics log only. */
function runTool(tool: DialogTool, file: string, kind: DialogKind, options: DialogOptions): Promise<string[] | null> {
  const command = dialogCommand(tool, kind, options);
  return new Promise((resolve, reject) => {
    const child = execFile(file, command.args, { env: { ...process.env, ...command.env }, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return resolve(outputPaths(stdout));
      // Exit 1 is the tools' cancel; osascript also exits 1 on errors, and says -128 for a cancel.
      const cancelled = error.code === 1 && (tool === 'osascript' ? stderr.includes('-128') : !NO_DISPLAY.test(stderr));
      if (cancelled) return resolve(null);
      reject(new Error(`The ${tool} dialog failed: ${stderr.trim() || error.message}`));
    });
    // A dialog left open by a killed back-end would wait for an answer nobody hears.
    endWithParent(child);
  });
}

/**
 * The tool while it works; once it fails to show a dialog, the fallback, for
 * this dialog and every later one. The tool's own words go to the diagnostics log.
 */
function toolWithFallback(tool: DialogTool, file: string, fallback: DialogAsk | undefined): DialogAsk {
  let broken = false;
  return async (kind, options) => {
    if (broken && fallback) return fallback(kind, options);
    try {
      return await runTool(tool, file, kind, options);
    } catch (error) {
      writeDiagnosticEvent('dialog-tool-failed', { tool, kind, error });
      if (!fallback) throw error;
      broken = true;
      logOnce('dialog-tool-failed', `the ${tool} dialog could not be shown; KorVel draws its own dialogs from now on`);
      return fallback(kind, options);
    }
  };
}

function platformTool(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): { tool: DialogTool; file: string } | null {
  if (platform === 'darwin') return { tool: 'osascript', file: 'osascript' };
  if (platform === 'win32') return { tool: 'powershell', file: 'powershell.exe' };
  for (const tool of ['zenity', 'kdialog'] as const) {
    const file = findExecutable([tool], env, platform);
    if (file) return { tool, file };
  }
  return null;
}

/**
 * Answers from `KORVEL_DIALOG_SCRIPT` when it names a file, else from the
 * platform's dialog tool, else (no tool, or one that cannot show a dialog)
 * from the fallback.
 */
export function createDialogProvider(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, fallback?: DialogAsk): DialogProvider {
  if (env.KORVEL_DIALOG_SCRIPT) return createScriptedDialogProvider(readDialogScript(env.KORVEL_DIALOG_SCRIPT));
  const found = platformTool(env, platform);
  if (found) return providerFrom(toolWithFallback(found.tool, found.file, fallback));
  if (fallback) return providerFrom(fallback);
  return providerFrom(async () => Promise.reject(new Error('No dialog tool was found; install zenity or kdialog')));
}
