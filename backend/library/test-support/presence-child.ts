// Where files stand, judged in a process of its own, for the checks that must run without root's
// right to read every folder. Prints one presence for each path as one JSON line.
import { presenceJudge } from '../file-presence.js';

const { paths, roots } = JSON.parse(process.argv[2]!) as { paths: string[]; roots: string[] };
const judge = presenceJudge(roots);
process.stdout.write(`${JSON.stringify(paths.map(judge))}\n`);
