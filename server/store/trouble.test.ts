import { createServer } from 'node:net';

import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { databaseTrouble } from './trouble';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('what an error says of the database', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), 'away'],
    ['a reset connection', coded('ECONNRESET'), 'away'],
    [
      'a server shutting down',
      coded('57P01', 'terminating connection due to administrator command'),
      'away',
    ],
    ['a crashed server', coded('57P02'), 'away'],
    ['a server starting up', coded('57P03', 'the database system is starting up'), 'away'],
    ['a connection failure (class 08)', coded('08006'), 'away'],
    ['a server out of disk', coded('53100', 'could not extend file'), 'full'],
    ['a server out of connections', coded('53300', 'too many clients already'), 'busy'],
    ['SQLite out of disk', coded('SQLITE_FULL', 'database or disk is full'), 'full'],
    ['SQLite locked by another writer', coded('SQLITE_BUSY', 'database is locked'), 'busy'],
    ['SQLite busy on a snapshot', coded('SQLITE_BUSY_SNAPSHOT'), 'busy'],
    ['the driver losing its connection', new Error('Connection terminated unexpectedly'), 'away'],
    ['the pool waiting in vain', new Error('timeout exceeded when trying to connect'), 'away'],
    [
      'a client whose connection broke',
      new Error('Client has encountered a connection error and is not queryable'),
      'away',
    ],
    ['a cause inside', new Error('wrapped', { cause: coded('57P01') }), 'away'],
    [
      'every address refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'connect'),
      'away',
    ],
    ['a broken statement', coded('42601', 'syntax error'), undefined],
    ['a unique index', coded('23505', 'duplicate key'), undefined],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a fault of the code', new TypeError('x is undefined'), undefined],
    ['no error at all', 'text', undefined],
  ])('%s: %s', (_case, err, trouble) => {
    expect(databaseTrouble(err)).toBe(trouble);
  });

  it('knows what the PostgreSQL driver gives for a server that is not there', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const address = probe.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise((resolve) => probe.close(resolve));
    const client = new pg.Client({ connectionString: `postgres://u:p@127.0.0.1:${port}/db` });
    const err: unknown = await client.connect().catch((e: unknown) => e);
    expect(databaseTrouble(err)).toBe('away');
  });
});
