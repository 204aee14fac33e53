import { expect, it } from 'vitest';
import { isLoggedIn } from './autologin';

it.each([
  ['login 1', isLoggedIn({ lgg: 1 }), true],
  ['login "1"', isLoggedIn({ lgg: '1' }), false],
  ['login null', isLoggedIn(null), false],
])('status %s', (_case, outcome, expected) => {
  expect(outcome).toBe(expected);
});
