// Command lines of the platform dialog tools. Every value travels as its own
// argument (or, for PowerShell, an environment variable), never through a
// shell, and option values are attached with "=" where the tool allows, so a
// title or path can never be read as an option.

export interface DialogFilter {
  name: string;
  /**
   * Written without a leading dot: the builders put `*.` in front, so `flac` becomes `*.flac`.
   */
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: DialogFilter[];
  /** openFiles only; default true. */
  multiple?: boolean;
}

export type DialogKind = 'openFiles' | 'openFolder' | 'saveFile';
export type DialogTool = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export interface DialogCommand {
  args: string[];
  /**
   * Set by `powershell` alone; `runTool` lays it over the back-end's own environment, so these
   * names win.
   */
  env?: Record<string, string>;
}

function zenity(kind: DialogKind, options: DialogOptions): DialogCommand {
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (kind === 'openFolder') args.push('--directory');
  if (kind === 'saveFile') args.push('--save', '--confirm-overwrite');
  // One path per line is what `outputPaths` splits on; zenity's default separator, `|`, may itself
  // occur in a file name.
  if (kind === 'openFiles' && options.multiple !== false) args.push('--multiple', '--separator=\n');
  // A folder needs its closing slash for zenity to open inside it: `/music` becomes `/music/`,
  // while `/music/` stays as it is.
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}${kind === 'openFolder' && !options.defaultPath.endsWith('/') ? '/' : ''}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
  return { args };
}

function kdialog(kind: DialogKind, options: DialogOptions): DialogCommand {
  const args = options.title ? ['--title', options.title] : [];
  // The filter is the next positional argument after the start path, so the start cannot be left
  // out; `.` holds its place.
  const start = options.defaultPath || '.';
  // kdialog wants the patterns before the name and one filter per line: `*.m3u *.m3u8|Playlists`.
  // No filters give an empty string.
  const filter = (options.filters ?? []).map((item) => `${item.extensions.map((ext) => `*.${ext}`).join(' ')}|${item.name}`).join('\n');
  if (kind === 'openFolder') args.push('--getexistingdirectory', start);
  else args.push(kind === 'saveFile' ? '--getsavefilename' : '--getopenfilename', start, filter);
  if (kind === 'openFiles' && options.multiple !== false) args.push('--multiple', '--separate-output');
  return { args };
}

// argv: prompt, default location (may be empty). Answers one POSIX path per line.
const APPLESCRIPT: Record<DialogKind, string> = {
  openFiles: `on run argv
  set chosen to choose file with prompt (item 1 of argv) MULTIPLE
  if class of chosen is not list then set chosen to {chosen}
  set out to ""
  repeat with f in chosen
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`,
  openFolder: `on run argv
  return POSIX path of (choose folder with prompt (item 1 of argv))
end run`,
  saveFile: `on run argv
  if (item 2 of argv) is "" then
    return POSIX path of (choose file name with prompt (item 1 of argv))
  end if
  return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))
end run`,
};

function osascript(kind: DialogKind, options: DialogOptions): DialogCommand {
  // Only the `openFiles` script holds the ` MULTIPLE` marker; for the other kinds the replace
  // finds nothing. No caller's value is put into the script text here.
  const script = APPLESCRIPT[kind].replace(' MULTIPLE', options.multiple === false ? '' : ' with multiple selections allowed');
  // Just the last path segment is passed on: `/tmp/My List.m3u` gives `My List.m3u`. An empty
  // result sends the save script down its branch without a default name.
  const defaultName = kind === 'saveFile' ? (options.defaultPath ?? '').split('/').pop() ?? '' : '';
  return { args: ['-e', script, options.title ?? '', defaultName] };
}

/**
 * Each script reads its values from `$env:` and leaves with exit code 1 on cancel, which `runTool`
 * turns into null. The backtick before `n` is escaped for the template literal, so PowerShell sees
 * its own newline escape and prints one path per line.
 */
const POWERSHELL_DIALOG: Record<DialogKind, string> = {
  openFiles: `$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Multiselect = $env:KORVEL_DIALOG_MULTIPLE -eq '1'
if ($env:KORVEL_DIALOG_FILTER) { $d.Filter = $env:KORVEL_DIALOG_FILTER }
if ($env:KORVEL_DIALOG_PATH) { $d.InitialDirectory = $env:KORVEL_DIALOG_PATH }
$d.Title = $env:KORVEL_DIALOG_TITLE
if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join "\`n" } else { exit 1 }`,
  openFolder: `$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:KORVEL_DIALOG_TITLE
if ($env:KORVEL_DIALOG_PATH) { $d.SelectedPath = $env:KORVEL_DIALOG_PATH }
if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath } else { exit 1 }`,
  saveFile: `$d = New-Object System.Windows.Forms.SaveFileDialog
if ($env:KORVEL_DIALOG_FILTER) { $d.Filter = $env:KORVEL_DIALOG_FILTER }
if ($env:KORVEL_DIALOG_PATH) { $d.FileName = $env:KORVEL_DIALOG_PATH }
$d.Title = $env:KORVEL_DIALOG_TITLE
if ($d.ShowDialog() -eq 'OK') { $d.FileName } else { exit 1 }`,
};

function powershell(kind: DialogKind, options: DialogOptions): DialogCommand {
  // The order matters: the output encoding is set before a path is printed, and the assembly is
  // loaded before `New-Object` names a type from it.
  const script = `[Console]::OutputEncoding = [Text.Encoding]::UTF8\nAdd-Type -AssemblyName System.Windows.Forms\n${POWERSHELL_DIALOG[kind]}`;
  // Names and patterns alternate in one `|` list: `Audio|*.flac;*.mp3|Playlists|*.m3u`.
  const filter = (options.filters ?? []).map((item) => `${item.name}|${item.extensions.map((ext) => `*.${ext}`).join(';')}`).join('|');
  return {
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
    env: {
      KORVEL_DIALOG_TITLE: options.title ?? '',
      KORVEL_DIALOG_PATH: options.defaultPath ?? '',
      KORVEL_DIALOG_FILTER: filter,
      KORVEL_DIALOG_MULTIPLE: options.multiple === false ? '0' : '1',
    },
  };
}

/**
 * Being a `Record` over `DialogTool`, this table stops compiling when a tool is added without its
 * builder.
 */
const BUILDERS: Record<DialogTool, (kind: DialogKind, options: DialogOptions) => DialogCommand> = { zenity, kdialog, osascript, powershell };

export function dialogCommand(tool: DialogTool, kind: DialogKind, options: DialogOptions): DialogCommand {
  return BUILDERS[tool](kind, options);
}
