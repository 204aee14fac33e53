// The errors that say the database cannot serve now, as opposed to a fault of the statement or
// of the code: the request is then refused as "try again", never as a server error.

/** `away`: not reachable or restarting; `full`: out of disk; `busy`: locked or out of places. */
export type DatabaseTrouble = 'away' | 'full' | 'busy';

// PostgreSQL's SQLSTATE: class 08 is a lost or refused connection; 57P01-57P03 a server going
// down, crashed or starting up; class 53 a server out of disk, memory or connections.
const POSTGRES_CODES: Record<string, DatabaseTrouble> = {
  '57P01': 'away',
  '57P02': 'away',
  '57P03': 'away',
  '53100': 'full',
  '53200': 'busy',
  '53300': 'busy',
  '53400': 'busy',
};

// The socket's own errors while reaching the database or talking to it.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// What the PostgreSQL driver and its pool say, without a code, of a connection lost, closed
// under a statement, or not made in time.
const DRIVER_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

function troubleOfOne(err: object): DatabaseTrouble | undefined {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    const known = POSTGRES_CODES[code];
    if (known) return known;
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'away';
    if (NETWORK_CODES.has(code)) return 'away';
    if (code === 'SQLITE_FULL') return 'full';
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
    return undefined;
  }
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && DRIVER_MESSAGES.test(message) ? 'away' : undefined;
}

/** Why the database could not serve, when that is what `err` says (or what caused it). */
export function databaseTrouble(err: unknown): DatabaseTrouble | undefined {
  for (let seen = 0, e: unknown = err; seen < 5 && typeof e === 'object' && e !== null; seen++) {
    const found = troubleOfOne(e);
    if (found) return found;
    // A connection tried on several addresses fails with each address's error inside.
    const inner = (e as { errors?: unknown }).errors;
    if (Array.isArray(inner)) {
      for (const one of inner) {
        const foundInner = typeof one === 'object' && one !== null ? troubleOfOne(one) : undefined;
        if (foundInner) return foundInner;
      }
    }
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}
