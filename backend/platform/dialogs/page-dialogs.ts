import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FolderEntry, FolderListing, PageDialogRequest } from '../../../shared/records/file-chooser.js';
import type { DialogFilter, DialogKind, DialogOptions } from './dialog-commands.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';

export type { FolderListing, PageDialogRequest };

// Open, save and folder dialogs drawn by the main window's page itself, for
// systems where no dialog program answers. The page asks this service for
// folder listings of an open dialog only; nothing it lists enters the audio
// allowlist or the settings: only the path the user finally chooses is
// handed to the caller of the dialog, which decides what to do with it.

interface OpenDialog {
  request: PageDialogRequest;
  resolve: (paths: string[] | null) => void;
  /** The existing file a save was last chosen onto: choosing it again replaces it. */
  replacing?: string;
}

const DEFAULT_BUTTONS: Record<DialogKind, string> = { openFiles: 'Open', openFolder: 'Choose folder', saveFile: 'Save' };
const DEFAULT_TITLES: Record<DialogKind, string> = { openFiles: 'Open files', openFolder: 'Choose a folder', saveFile: 'Save as' };

const isFolder = (target: string) => fs.stat(target).then((stat) => stat.isDirectory(), () => false);
const isFile = (target: string) => fs.stat(target).then((stat) => stat.isFile(), () => false);

function extensionsOf(filters: readonly DialogFilter[]): Set<string> | null {
  const extensions = filters.flatMap((filter) => filter.extensions.map((ext) => ext.replace(/^\./, '').toLowerCase()));
  return extensions.length === 0 || extensions.includes('*') ? null : new Set(extensions);
}

function passesFilters(name: string, extensions: Set<string> | null): boolean {
  return extensions === null || extensions.has(path.extname(name).slice(1).toLowerCase());
}

const byName = (a: FolderEntry, b: FolderEntry) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true });

export class PageDialogs {
  private readonly open = new Map<string, OpenDialog>();

  /** `show` hands a request to the main window's page; false when no page is there to draw it. */
  constructor(
    private readonly show: (request: PageDialogRequest) => boolean,
    private readonly home: string = os.homedir(),
  ) {}

  async ask(kind: DialogKind, options: DialogOptions): Promise<string[] | null> {
    const request: PageDialogRequest = {
      id: randomUUID(),
      kind,
      title: options.title || DEFAULT_TITLES[kind],
      buttonLabel: options.buttonLabel || DEFAULT_BUTTONS[kind],
      start: await this.startFolder(kind, options.defaultPath),
      defaultName: kind === 'saveFile' && options.defaultPath ? path.basename(options.defaultPath) : '',
      filters: options.filters ?? [],
      multiple: kind === 'openFiles' && options.multiple !== false,
    };
    return new Promise((resolve, reject) => {
      this.open.set(request.id, { request, resolve });
      if (this.show(request)) return;
      this.open.delete(request.id);
      reject(new UserFacingError('The dialog could not be shown because the KorVel window is not open.'));
    });
  }

  /** The folder the default path names (for a save, the folder it lies in), else the home folder. */
  private async startFolder(kind: DialogKind, defaultPath: string | undefined): Promise<string> {
    if (defaultPath && path.isAbsolute(defaultPath)) {
      const folder = kind === 'saveFile' ? path.dirname(defaultPath) : defaultPath;
      if (await isFolder(folder)) return path.resolve(folder);
    }
    return this.home;
  }

  private dialog(id: unknown): OpenDialog {
    const dialog = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!dialog) throw new UserFacingError('This dialog is no longer open.');
    return dialog;
  }

  /**
   * Lists one folder for an open dialog: subfolders, and the files its filters let through. A
   * path naming a file (typed into the folder field, as into a system dialog) lists the folder
   * it lies in, and names the file.
   */
  async list(id: unknown, folder: unknown): Promise<FolderListing> {
    const { request } = this.dialog(id);
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) throw new UserFacingError('Only a full folder path can be listed.');
    const asked = path.resolve(folder);
    const named = (await isFile(asked)) ? asked : null;
    const target = named === null ? asked : path.dirname(asked);
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(target, { withFileTypes: true });
    } catch {
      throw new UserFacingError('That folder cannot be opened.');
    }
    const extensions = extensionsOf(request.filters);
    const folders: FolderEntry[] = [];
    const files: FolderEntry[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const entryPath = path.join(target, entry.name);
      // A link counts as what it points at.
      const kind = entry.isSymbolicLink() ? await fs.stat(entryPath).catch(() => null) : entry;
      if (kind?.isDirectory()) folders.push({ name: entry.name, path: entryPath });
      else if (kind?.isFile() && request.kind !== 'openFolder' && passesFilters(entry.name, extensions)) files.push({ name: entry.name, path: entryPath });
    }
    const parent = path.dirname(target);
    return { path: target, parent: parent === target ? null : parent, folders: folders.sort(byName), files: files.sort(byName), named };
  }

  /** The user's choice (null for cancel); checked against the dialog before its caller sees it. */
  async answer(id: unknown, choice: unknown): Promise<void> {
    const dialog = this.dialog(id);
    const paths = choice === null ? null : await this.checkedChoice(dialog.request, choice);
    // A save onto a file that is there asks first, as system dialogs do: the same choice again replaces it.
    const target = dialog.request.kind === 'saveFile' ? paths?.[0] : undefined;
    if (target !== undefined && target !== dialog.replacing && (await isFile(target))) {
      dialog.replacing = target;
      throw new UserFacingError(`“${path.basename(target)}” is already there. Choose ${dialog.request.buttonLabel} again to replace it.`);
    }
    this.open.delete(dialog.request.id);
    dialog.resolve(paths);
  }

  private async checkedChoice(request: PageDialogRequest, choice: unknown): Promise<string[]> {
    const given = (Array.isArray(choice) ? choice : [choice]).filter((item): item is string => typeof item === 'string' && path.isAbsolute(item)).map((item) => path.resolve(item));
    if (given.length === 0 || (given.length > 1 && !request.multiple)) throw new UserFacingError('Choose one item first.');
    if (request.kind === 'openFolder') {
      if (!(await isFolder(given[0]!))) throw new UserFacingError('That folder does not exist.');
      return given.slice(0, 1);
    }
    const extensions = extensionsOf(request.filters);
    if (request.kind === 'openFiles') {
      for (const file of given) {
        if (!(await isFile(file)) || !passesFilters(file, extensions)) throw new UserFacingError(`${path.basename(file)} cannot be opened here.`);
      }
      return given;
    }
    const target = given[0]!;
    if (!(await isFolder(path.dirname(target)))) throw new UserFacingError('The folder to save in does not exist.');
    if (await isFolder(target)) throw new UserFacingError('Type a file name to save as.');
    const first = request.filters[0]?.extensions[0];
    return [extensions && first && !passesFilters(target, extensions) ? `${target}.${first}` : target];
  }

  /** The page that was drawing the dialogs went away: they count as cancelled. */
  cancelAll(): void {
    for (const dialog of this.open.values()) dialog.resolve(null);
    this.open.clear();
  }
}
