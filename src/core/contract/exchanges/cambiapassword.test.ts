import { describe, expect, it } from 'vitest';
import { readPassword } from './cambiapassword';

describe('typed replies', () => {
  it.each([
    ['password changed', readPassword({ lgg: 1, tok: 'n' }), { kind: 'changed', tok: 'n' }],
  ])('%s', (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });
});
