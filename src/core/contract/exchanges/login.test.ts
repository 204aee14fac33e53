import { expect, it } from 'vitest';
import { loginOutcome } from './login';

it.each([
  [{ lgg: 1 }, 'logged'],
  [{ lgg: 2, tok: '' }, 'unverified'],
  [{ lgg: 0, error: 'no' }, 'refused'],
  [{ lgg: 3 }, 'refused'],
  [{ lgg: '0' }, 'other'],
  [{ lgg: 4 }, 'other'],
  ['text', 'other'],
])('login outcome of %j is %s', (reply, outcome) => {
  expect(loginOutcome(reply)).toBe(outcome);
});
