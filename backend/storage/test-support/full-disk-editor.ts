// A child process for the full-disk kill test: opens the library of STORE_DIR (on a disk with
// no room for a copy of it), makes the user's changes, tries the write that the disk refuses,
// prints "kept" and waits to be killed without warning.
import path from 'node:path';
import { LibraryStore } from '../../library/library-store.js';
import { makeUserEdits } from './user-edits.js';

const library = await LibraryStore.open(path.join(process.env.STORE_DIR!, 'library.db'));
makeUserEdits(library);
await library.flushAsync();
process.stdout.write(library.dirty ? 'kept\n' : 'written\n');
setInterval(() => undefined, 60_000);
