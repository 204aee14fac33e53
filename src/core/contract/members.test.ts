import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';

import { readOrSave, record } from './members';

describe('readOrSave', () => {
  const schema = readOrSave(
    record({
      tok: Type.Optional(Type.String()),
      get: Type.Literal(1),
      lng: Type.Optional(Type.String()),
    }),
    record({
      tok: Type.Optional(Type.String()),
      set: Type.Literal(1),
      nome: Type.String(),
      lng: Type.Optional(Type.String()),
    }),
  ) as unknown as Record<string, unknown> & { properties: object };

  it('lists the members of both records once, in the order both give them', () => {
    expect(Object.keys(schema.properties)).toEqual(['tok', 'get', 'set', 'nome', 'lng']);
  });

  it('asks for the save members when `set` is there, for the read members otherwise', () => {
    expect(schema).toMatchObject({
      required: [],
      additionalProperties: false,
      if: { required: ['set'] },
      then: { required: ['set', 'nome'] },
      else: { required: ['get'] },
    });
  });
});
