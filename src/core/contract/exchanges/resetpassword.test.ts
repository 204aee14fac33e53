import { expect, it } from 'vitest';
import { isResetSent } from './resetpassword';

it.each([['reset 1', isResetSent({ ok: 1 }), true]])('status %s', (_case, outcome, expected) => {
  expect(outcome).toBe(expected);
});
