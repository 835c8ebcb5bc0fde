// Which database errors are the database being away (answered "服务暂时不可用" at once) rather
// than a call that failed: the words and codes both engines and the PostgreSQL pool use.

import { describe, expect, it } from 'vitest';
import { databaseUnavailable } from '../src/db/errors';

describe('the database being away', () => {
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly')],
    ['a pool client whose connection broke', new Error('Client has encountered a connection error and is not queryable')],
    ['the pool out of time', new Error('timeout exceeded when trying to connect')],
  ])('%s', (_, err) => {
    expect(databaseUnavailable(err)).toBe(true);
  });

  it.each([
    ['a unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' })],
    ['a bad statement', Object.assign(new Error('syntax error at or near "x"'), { code: '42601' })],
    ['a plain failure', new Error('something else')],
  ])('not %s', (_, err) => {
    expect(databaseUnavailable(err)).toBe(false);
  });
});
