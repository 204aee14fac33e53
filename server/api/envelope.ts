import type { FastifyRequest } from 'fastify';

import { BODY_MAX_BYTES, VAL_MAX_BYTES } from '../config/limits';
import { controlCharacterMessage, fieldMessage, langOf } from '../texts/messages';
import { langOfHeader } from './language';
import { boundaryOf, readValField } from './multipart';
import { parseRecord } from './record';
import { Refusal, refuse } from './refusal';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// String.prototype.isWellFormed is in Node 20 but not yet in the ES2023 library types.
const isWellFormed = (text: string) =>
  (text as string & { isWellFormed(): boolean }).isWellFormed();

// C0 control characters (NUL, BEL, BS, ESC, ...) are no part of anything a person types: kept,
// they would be shown back as they came and break the pages that show them. A message may
// still hold tabs and line breaks.
// eslint-disable-next-line no-control-regex -- finding them is the point
const ONE_LINE_CONTROL = /[\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex -- as above, with tab, line feed and return allowed
const MESSAGE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const MULTI_LINE_MEMBERS = new Set(['messaggio']);

const holdsControlCharacter = (member: string, value: string) =>
  (MULTI_LINE_MEMBERS.has(member) ? MESSAGE_CONTROL : ONE_LINE_CONTROL).test(value);

/**
 * Turns the multipart body into the request record before the endpoint's schema checks it:
 * exactly one text field named "val" holding a JSON object.
 */
export async function readEnvelope(request: FastifyRequest): Promise<void> {
  const lng = request.lng;
  const length = request.headers['content-length'];
  if (length === undefined) throw refuse(411, 'lengthRequired', lng);
  if (Number(length) > BODY_MAX_BYTES) throw refuse(413, 'tooLarge', lng);
  const boundary = boundaryOf(request.headers['content-type']);
  if (!Buffer.isBuffer(request.body)) throw refuse(415, 'notMultipart', lng);
  if (!boundary) throw refuse(400, 'notMultipart', lng);
  const field = readValField(request.body, boundary, VAL_MAX_BYTES);
  if (!field.ok) {
    throw field.reason === 'tooLarge'
      ? refuse(413, 'tooLarge', lng)
      : refuse(400, 'notMultipart', lng);
  }
  const val = field.val;

  let record: unknown;
  try {
    record = parseRecord(val);
  } catch {
    throw refuse(400, 'notJsonObject', lng);
  }
  if (!isObject(record)) throw refuse(400, 'notJsonObject', lng);
  // A record without a language is answered in the one its app names in the header.
  request.lng = record.lng === undefined ? langOfHeader(request) : langOf(record.lng);
  // JSON can carry a lone surrogate ("\ud800"), which no stored text may hold: SQLite would keep
  // it as broken UTF-8 that reads back as replacement characters.
  const broken = Object.entries(record).find(
    ([, value]) => typeof value === 'string' && !isWellFormed(value),
  );
  if (broken) throw new Refusal(400, fieldMessage('invalid', broken[0], request.lng));
  const controlled = Object.entries(record).find(
    ([name, value]) => typeof value === 'string' && holdsControlCharacter(name, value),
  );
  if (controlled) {
    throw new Refusal(400, controlCharacterMessage(controlled[0], request.lng));
  }
  request.body = record;
}
