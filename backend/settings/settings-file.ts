import fs from 'node:fs';
import { SETTINGS_FILE_MAX_BYTES, SETTINGS_MAX_DEPTH, type SetAsideSetting } from '../../shared/settings/app-settings-schema.js';
import { settingsFromStored, type AppSettings } from '../../shared/settings/app-settings.js';
import { SETTING_LABELS } from '../../shared/settings/setting-labels.js';
import { decodeText } from '../../shared/text/decode-text.js';
import { readSettingsText } from './settings-json.js';

const CHUNK_BYTES = 64 * 1024;

/**
 * The bytes of a regular file of at most `limit` bytes. Opened without blocking, so a FIFO
 * in its place answers at once; the size is checked on the open handle, and no more than
 * the limit is ever read, whatever the file claims or grows to.
 */
export function readBoundedFile(filePath: string, limit: number): Buffer {
  const fd = fs.openSync(filePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`${filePath} is not a regular file.`);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(CHUNK_BYTES, limit + 1 - total));
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      total += read;
      if (total > limit) throw new Error(`${filePath} is larger than ${limit} bytes.`);
    }
    return Buffer.concat(chunks, total);
  } finally {
    fs.closeSync(fd);
  }
}

export interface SettingsFileContents {
  settings: AppSettings;
  /** The keys not kept as they stood, each with the sentence that says why. */
  setAside: SetAsideSetting[];
  /** Part of the file was not read, or some of it not kept: writing the rest back would lose it. */
  damaged: boolean;
  /** The file's text, where all of it was read; null where part of it was not. */
  text: string | null;
}

/**
 * The settings a file holds: UTF-8 (with or without a byte-order mark) or UTF-16 with one,
 * comments and trailing commas allowed, every key kept that reads whole and fits its
 * description. Throws for a file that is not a regular file, is too large, or holds no
 * settings record at all.
 */
export function readSettingsFile(filePath: string): SettingsFileContents {
  const { text } = decodeText(readBoundedFile(filePath, SETTINGS_FILE_MAX_BYTES));
  const read = readSettingsText(text, SETTINGS_MAX_DEPTH);
  const { settings, setAside } = settingsFromStored(read.values);
  const all = [...read.setAside, ...setAside];
  return { settings, setAside: all, damaged: read.damaged || all.length > 0, text: read.damaged ? null : text };
}

const NAMED_AT_MOST = 8;

function settingName(key: string): string {
  const label: string | undefined = Object.hasOwn(SETTING_LABELS, key) ? SETTING_LABELS[key as keyof typeof SETTING_LABELS] : undefined;
  return label === undefined ? `“${key}”` : label.replace(/^The /, 'the ');
}

function listed(names: string[]): string {
  const shown = names.length > NAMED_AT_MOST ? [...names.slice(0, NAMED_AT_MOST - 1), `${names.length - NAMED_AT_MOST + 1} more`] : names;
  return shown.length > 1 ? `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}` : (shown[0] ?? '');
}

/**
 * What the window says after a start that could not use all of settings.json: which
 * settings went back to their defaults, and where the file as it was is kept.
 */
export function settingsLoadNotice(loaded: { setAside: SetAsideSetting[]; wholeFileUnread: boolean }, copyKept: boolean): string {
  const copy = copyKept ? ' A copy of the file as it was is kept beside it.' : '';
  if (loaded.wholeFileUnread) return `KorVel could not read its settings file, so it started with the default settings.${copy}`;
  const names = [...new Set(loaded.setAside.map(({ key }) => key))].map(settingName);
  if (names.length === 0) return `Part of the settings file could not be read; every setting that could be read was kept.${copy}`;
  const list = listed(names);
  return `KorVel could not use some settings as they were saved: ${list.charAt(0).toUpperCase()}${list.slice(1)}. They are back to their defaults, or keep the part that could be read; every other setting was kept.${copy}`;
}
