// One scan in a process of its own, for the checks that must run without root's right to read
// every folder. Prints the library's track paths and the final progress records as one JSON line.
import { LibraryStore } from '../../library/library-store.js';
import { Scanner, type ScanProgress } from '../scanner.js';

const [root, libraryPath] = process.argv.slice(2) as [string, string];
const store = await LibraryStore.open(libraryPath);
const records: ScanProgress[] = [];
await new Scanner(store, (progress) => records.push(progress)).start([root]);
process.stdout.write(`${JSON.stringify({ paths: store.getTracks({}).map((track) => track.path), final: records.filter((record) => record.done) })}\n`);
store.close();
process.exit(0);
