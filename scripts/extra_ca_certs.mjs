// Where NODE_EXTRA_CA_CERTS is set, Node reads that file, and parses every root certificate
// it carries itself, as each process starts (some 85 ms here), whether or not the process ever
// makes a TLS connection. `npm start` therefore runs the start command without it, holding the
// operator's value aside in HELD; the command puts it back at once for every process it starts
// (npm ci and expo export download through it), and runs the server in a process of its own,
// which has it, whenever the server may connect over TLS.
const HELD = 'TOLVANE_NODE_EXTRA_CA_CERTS';

/**
 * Puts the operator's NODE_EXTRA_CA_CERTS back into the environment that processes started
 * from here inherit; returns whether this process itself started without the file it names.
 */
export function restoreExtraCaCerts(env = process.env) {
  const held = env[HELD];
  if (held === undefined) return false; // not handed over: this process has what it was given
  delete env[HELD];
  if (held === '') {
    delete env.NODE_EXTRA_CA_CERTS;
    return false;
  }
  env.NODE_EXTRA_CA_CERTS = held;
  return true;
}
