import { expect, it } from 'vitest';
import { isResent } from './resend';

it.each([['resend "1"', isResent({ resend: '1' }), true]])(
  'status %s',
  (_case, outcome, expected) => {
    expect(outcome).toBe(expected);
  },
);
