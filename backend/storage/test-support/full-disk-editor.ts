// A child process for the full-disk kill tests: opens the library and the settings of STORE_DIR
// (on a disk with no room for a copy of the library or none at all; with REFUSE set, one whose
// writes are refused with that code from then on), makes the user's changes in both, tries the
// writes that the disk refuses, prints "kept" and waits to be killed without warning.
import path from 'node:path';
import { LibraryStore } from '../../library/library-store.js';
import { createMemoryCredentialStore } from '../../platform/desktop/credentials.js';
import { SettingsStore } from '../../settings/settings-store.js';
import { refuseWrites } from './refused-writes.js';
import { makeUserEdits, SETTINGS_EDIT } from './user-edits.js';

const dir = process.env.STORE_DIR!;
const library = await LibraryStore.open(path.join(dir, 'library.db'));
const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
const refused = process.env.REFUSE as 'ENOSPC' | 'EROFS' | undefined;
if (refused) refuseWrites(dir, refused);
makeUserEdits(library);
settings.set(SETTINGS_EDIT);
await library.flushAsync();
process.stdout.write(library.dirty ? 'kept\n' : 'written\n');
setInterval(() => undefined, 60_000);
