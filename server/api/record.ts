// JSON.parse copies every character of a photo's base64 text, which took longer than anything
// else in an upload. A long string member without escapes is cut out of the text before parsing
// and put back as it is, a slice of the text, which costs nothing. Anything unusual (escapes in
// a long member, nesting, broken text) goes to JSON.parse whole, so it decides as before.

/** What JSON allows in a string only escaped; native search, a few milliseconds for a photo. */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const CONTROL = /[\u0000-\u001f]/;

/** Strings shorter than this are parsed as usual. */
const LONG_STRING_CHARS = 64 * 1024;

const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** Where the string starting at `open` (a quote) ends: the index after its closing quote. */
function stringEnd(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    // A quote preceded by an odd run of backslashes is escaped.
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/** The parsed record, with its long plain strings taken over from the text unchanged. */
export function parseRecord(text: string): unknown {
  if (text.length < LONG_STRING_CHARS) return JSON.parse(text);
  const pieces: string[] = [];
  /** Each member's last value when that was a long string cut out, else undefined. */
  const last = new Map<string, string | undefined>();
  let copied = 0;
  let at = 0;
  const skip = () => {
    while (isBlank(text.charCodeAt(at))) at++;
  };
  skip();
  if (text[at] !== '{') return JSON.parse(text);
  at++;
  for (;;) {
    skip();
    if (text[at] === '}') break;
    if (text[at] !== '"') return JSON.parse(text);
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0) return JSON.parse(text);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = keyEnd;
    skip();
    if (text[at] !== ':') return JSON.parse(text);
    at++;
    skip();
    if (text[at] === '"') {
      const end = stringEnd(text, at);
      if (end < 0) return JSON.parse(text);
      // A forward search for one character runs natively; a backward one does not.
      const slash = end - at > LONG_STRING_CHARS ? text.indexOf('\\', at) : 0;
      const value =
        end - at > LONG_STRING_CHARS && (slash < 0 || slash > end)
          ? text.slice(at + 1, end - 1)
          : undefined;
      // A raw control character is not JSON, however long the string: JSON.parse decides.
      if (value !== undefined && CONTROL.test(value)) return JSON.parse(text);
      if (value !== undefined) {
        pieces.push(text.slice(copied, at), '""');
        last.set(key, value);
        copied = end;
      } else {
        last.set(key, undefined);
      }
      at = end;
    } else {
      // A number, true, false or null; anything nested goes to JSON.parse whole.
      while (at < text.length && !',}'.includes(text.charAt(at))) {
        if ('{["'.includes(text.charAt(at))) return JSON.parse(text);
        at++;
      }
      last.set(key, undefined);
    }
    skip();
    if (text[at] === ',') at++;
    else if (text[at] !== '}') return JSON.parse(text);
  }
  if (pieces.length === 0) return JSON.parse(text);
  pieces.push(text.slice(copied));
  const record = JSON.parse(pieces.join('')) as Record<string, unknown>;
  // A repeated member ends as JSON.parse would leave it: the last one wins.
  for (const [key, value] of last) {
    if (value === undefined) continue;
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}
