import fs from 'node:fs';
import tls from 'node:tls';

// Certificate authorities a machine adds for Node (NODE_EXTRA_CA_CERTS, a company's own, say)
// are read by Node, with all of its own, before it runs any script: about 45 ms of each start
// where the variable is set. The launcher hands the file to KorVel under a name of its own
// instead, and outside requests trust it beside Node's own from the first https request on, when
// it is read. KorVel puts the variable back as it was for the programs it starts.

/** The name under which the launcher hands the file on. */
export const HANDED_ON_VARIABLE = 'KORVEL_EXTRA_CA_CERTS';
const NODE_VARIABLE = 'NODE_EXTRA_CA_CERTS';

let handedOn: string | null = null;
let trusted: string[] | null = null;

/** Takes the file the launcher handed on out of `env`, and puts Node's own variable back. */
export function takeHandedOnCertificates(env: NodeJS.ProcessEnv): void {
  const file = env[HANDED_ON_VARIABLE];
  delete env[HANDED_ON_VARIABLE];
  if (!file) return;
  handedOn = file;
  trusted = null;
  env[NODE_VARIABLE] = file;
}

/**
 * What an outside request trusts where the file was handed on: Node's own authorities and the
 * file's; null otherwise (Node has read the file itself, or there is none). A file that cannot be
 * read is passed over with a warning once, as Node itself does.
 */
export function handedOnAuthorities(): string[] | null {
  if (handedOn === null) return null;
  try {
    trusted ??= [...tls.rootCertificates, fs.readFileSync(handedOn, 'utf8')];
  } catch (error) {
    console.warn(`[korvel] the extra certificates in ${handedOn} could not be read, so they are not trusted: ${(error as Error).message}`);
    handedOn = null;
  }
  return trusted;
}
