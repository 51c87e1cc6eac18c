// Walks one tree in a process of its own, natively and on this thread, for the checks that must
// run without root's right to read every folder. Prints both trees as one JSON line.
import { nativeSubtreeWalker, walkTreeSync } from '../walk.js';

const [root] = process.argv.slice(2) as [string];
const native = await nativeSubtreeWalker()?.walk(root);
process.stdout.write(`${JSON.stringify({ native: native ?? null, here: walkTreeSync(root) })}\n`);
process.exit(0);
