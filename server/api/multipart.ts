// The one multipart form the exchanges speak: exactly one text field, "val". Read from the whole
// body at once with native searches; a general parser turned a photo-sized field into strings
// several times over, which took more time than everything else an upload costs.

import { isAscii } from 'node:buffer';

export type FieldResult =
  { ok: true; val: string } | { ok: false; reason: 'notMultipart' | 'tooLarge' };

const NOT_MULTIPART = { ok: false, reason: 'notMultipart' } as const;
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
/** Parts looked at before the form counts as not the app's. */
const MAX_PARTS = 3;

/** The boundary of a multipart/form-data content type (RFC 2046: 1 to 70 characters). */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

interface PartHeaders {
  name: string | undefined;
  file: boolean;
}

function partHeaders(block: string): PartHeaders | undefined {
  let name: string | undefined;
  let file = false;
  let disposition = false;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      if (!/^form-data\s*(;|$)/i.test(value)) return undefined;
      disposition = true;
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? /;\s*name=([^\s;"]+)/i.exec(value)?.[1];
      if (/;\s*filename\*?=/i.test(value)) file = true;
    } else if (header === 'content-type') {
      // A text field may name its type; a file or another charset is not the app's form.
      if (!/^text\/plain\s*(;\s*charset="?(utf-8|us-ascii)"?\s*)?$/i.test(value)) file = true;
    }
  }
  return disposition ? { name, file } : undefined;
}

/** The "val" field of a whole body, or why the body is not the app's form. */
export function readValField(body: Buffer, boundary: string, maxValBytes: number): FieldResult {
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  // A preamble before the first delimiter is allowed, and ignored.
  let pos = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(next);
  if (pos < 0) return NOT_MULTIPART;
  if (pos > 0) pos += 2;
  const values: Buffer[] = [];
  let other = false;
  for (let parts = 0; ; parts++) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // the closing delimiter
    if (parts === MAX_PARTS) return NOT_MULTIPART;
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++; // transport padding
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return NOT_MULTIPART;
    pos += 2;
    const headersEnd = body.indexOf(HEADERS_END, pos);
    if (headersEnd < 0) return NOT_MULTIPART;
    const headers = partHeaders(body.toString('latin1', pos, headersEnd));
    if (!headers) return NOT_MULTIPART;
    const start = headersEnd + 4;
    const end = body.indexOf(next, start);
    if (end < 0) return NOT_MULTIPART;
    if (headers.file || headers.name !== 'val') other = true;
    else if (end - start > maxValBytes) return { ok: false, reason: 'tooLarge' };
    else values.push(body.subarray(start, end));
    pos = end + 2;
  }
  const [val] = values;
  if (other || values.length !== 1 || val === undefined) return NOT_MULTIPART;
  // Most of a photo's record is base64: plain ASCII, which a straight copy decodes.
  return { ok: true, val: isAscii(val) ? val.toString('latin1') : val.toString('utf8') };
}
