import { expect, it } from 'vitest';
import { recordsOf, textOf } from './kit';

it('reads texts and lists defensively', () => {
  expect(textOf({ error: 'No' }, 'error')).toBe('No');
  expect(textOf({ error: 5 }, 'error')).toBe('');
  expect(textOf(null, 'error')).toBe('');
  expect(recordsOf({ note: [{ cod: 'a' }, null, 'x', [1]] }, 'note')).toEqual([{ cod: 'a' }]);
  expect(recordsOf({ note: 'x' }, 'note')).toEqual([]);
});
