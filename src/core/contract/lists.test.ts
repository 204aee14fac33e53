// A new exchange's file is gathered by three lists; one it is missing from would leave the server
// without its schemas or the screens without its call, and nothing else would say so.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, it } from 'vitest';

import * as endpoints from '../endpoints';
import { exchanges } from '../exchanges';
import { CONTRACTS } from '.';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'exchanges');
const names = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();
/** `aiuto_domande` -> `aiutoDomande`, as the file's exports are named. */
const camel = (name: string) =>
  name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

it('the contract list holds every exchange file, by its endpoint name', () => {
  expect(Object.keys(CONTRACTS).sort()).toEqual(names);
});

it.each(names)('%s is gathered by endpoints.ts and its calls by exchanges.ts', async (name) => {
  const file = (await import(`./exchanges/${name}.ts`)) as Record<string, unknown>;
  expect(endpoints).toHaveProperty(`${camel(name)}Contract`, file[`${camel(name)}Contract`]);
  const calls = Object.entries(file).filter(([key]) => key.endsWith('Exchange'));
  expect(calls.length).toBeGreaterThan(0);
  for (const [key, call] of calls) {
    expect(exchanges).toHaveProperty(key.slice(0, -'Exchange'.length), call);
  }
});
