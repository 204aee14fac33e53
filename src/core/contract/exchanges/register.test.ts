import { expect, it } from 'vitest';
import { isRegistered } from './register';

it.each([
  ['register "1"', isRegistered({ salvato: '1' }), true],
  ['register 1', isRegistered({ salvato: 1 }), false],
])('status %s', (_case, outcome, expected) => {
  expect(outcome).toBe(expected);
});
