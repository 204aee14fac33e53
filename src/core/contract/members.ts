// The members the exchanges share, each with its exact JSON type: a number where the app sends a
// number, a text where it sends a text.

import { Type } from 'typebox';
import type { Static, TObject, TProperties } from 'typebox';

import {
  EMAIL_MAX_CHARS,
  NAME_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  SHORT_TEXT_MAX_CHARS,
  TOKEN_MAX_CHARS,
} from './limits';

export const text = (maxLength: number) => Type.String({ maxLength });
export const anyText = Type.String();
/** The number 1 and nothing else, not 1.0 written as "1". */
export const numberOne = Type.Unsafe<1>({ type: 'integer', const: 1 });
/** The text "1", which some exchanges use where others use the number. */
export const textOne = Type.Unsafe<'1'>({ type: 'string', const: '1' });
// Any language a phone may have kept: one the campaign does not speak is answered in English.
export const lng = text(SHORT_TEXT_MAX_CHARS);
export const tok = text(TOKEN_MAX_CHARS);
export const email = text(EMAIL_MAX_CHARS);
export const password = text(PASSWORD_MAX_CHARS);
export const name = text(NAME_MAX_CHARS);
export const device = text(SHORT_TEXT_MAX_CHARS);
export const sesso = Type.Unsafe<'m' | 'f' | ''>({ type: 'string', enum: ['m', 'f', ''] });
export const boolean = Type.Boolean();

/** The personal data a registration sends and the account form saves. */
export const profile = {
  cognome: name,
  nome: name,
  telefono: text(32),
  datanascita: text(10),
  sesso,
  newsletter: boolean,
  cf: Type.Optional(text(32)),
  cap: text(16),
};

/** A request record: these members and no other. */
export const record = <P extends TProperties>(
  properties: P,
  options: { required?: string[] } = {},
) => Type.Object(properties, { additionalProperties: false, ...options });

/** A reply object. */
export const reply = <P extends TProperties>(properties: P) => Type.Object(properties);

/** A refusal: the exchange's status member set to failure, and the message. */
export const refusal = <P extends TProperties>(properties: P) =>
  Type.Object({ ...properties, error: anyText });

const requiredOf = (schema: TObject) => (schema as { required?: string[] }).required ?? [];

/**
 * The keys of both lists, each list's order kept: the keys they share stand as anchors, and
 * between two anchors the first list's keys come before the second's.
 */
function inBothOrders(first: string[], second: string[]): string[] {
  const merged: string[] = [];
  let next = 0;
  for (const key of first) {
    if (second.includes(key)) {
      while (second[next] !== key) merged.push(second[next++] as string);
      next++;
    }
    merged.push(key);
  }
  return [...merged, ...second.slice(next)];
}

/**
 * One endpoint that reads (`get`) or saves (`set`): one record with the members of both, where
 * `set` asks for the members of a save and its absence for those of a read. Typed as either.
 */
export function readOrSave<G extends TObject, S extends TObject>(read: G, save: S) {
  const properties: TProperties = {};
  for (const key of inBothOrders(Object.keys(read.properties), Object.keys(save.properties))) {
    const schema = read.properties[key] ?? save.properties[key];
    if (schema) properties[key] = schema;
  }
  return Type.Unsafe<Static<G> | Static<S>>({
    type: 'object',
    properties,
    required: [],
    additionalProperties: false,
    if: { required: ['set'] },
    then: { required: requiredOf(save) },
    else: { required: requiredOf(read) },
  });
}

export const optional = Type.Optional;
/** The number a status member holds for a success, and for a failure. */
export const ok = Type.Literal(1);
export const failed = Type.Literal(0);

/**
 * Where a kept photo stands, as its owner is told: waiting for the organisers (whatever holds it
 * back for now), on the wall, or not shown (refused, or taken down).
 */
export const stato = Type.Unsafe<'attesa' | 'muro' | 'nascosta'>({
  type: 'string',
  enum: ['attesa', 'muro', 'nascosta'],
});
