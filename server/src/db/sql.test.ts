import { describe, expect, it } from 'vitest';
import { join, raw, replacing, rowValues, sql, type Statement } from './sql.ts';

const texts = (statement: Statement) => ({ sqlite: statement.text('sqlite'), postgres: statement.text('postgres'), values: statement.values });

describe('the sql tag', () => {
  it.each<[string, Statement, ReturnType<typeof texts>]>([
    ['values become parameters', sql`SELECT * FROM t WHERE a = ${1} AND b = ${'x'}`, { sqlite: 'SELECT * FROM t WHERE a = ? AND b = ?', postgres: 'SELECT * FROM t WHERE a = $1 AND b = $2', values: [1, 'x'] }],
    ['no values', sql`SELECT 1`, { sqlite: 'SELECT 1', postgres: 'SELECT 1', values: [] }],
    [
      'a nested statement keeps its parameters in order',
      sql`SELECT ${1} WHERE ${sql`a = ${2} AND b = ${3}`} AND c = ${4}`,
      { sqlite: 'SELECT ? WHERE a = ? AND b = ? AND c = ?', postgres: 'SELECT $1 WHERE a = $2 AND b = $3 AND c = $4', values: [1, 2, 3, 4] },
    ],
    ['a nested statement at either end', sql`${sql`${1}`} x ${sql`${2}`}`, { sqlite: '? x ?', postgres: '$1 x $2', values: [1, 2] }],
    ['raw text is spliced as it is', sql`ORDER BY ${raw('id DESC')} LIMIT ${5}`, { sqlite: 'ORDER BY id DESC LIMIT ?', postgres: 'ORDER BY id DESC LIMIT $1', values: [5] }],
    ['joined statements', sql`IN (${join([sql`${1}`, sql`${2}`, sql`${3}`])})`, { sqlite: 'IN (?, ?, ?)', postgres: 'IN ($1, $2, $3)', values: [1, 2, 3] }],
    ['joined with a separator', join([sql`a = ${1}`, sql`b = ${2}`], ' AND '), { sqlite: 'a = ? AND b = ?', postgres: 'a = $1 AND b = $2', values: [1, 2] }],
    ['nothing joined', sql`x${join([])}y`, { sqlite: 'xy', postgres: 'xy', values: [] }],
    [
      'a row\'s columns and values',
      rowValues({ id: 7, desc: 'd', other: 'left out' }, ['id', 'desc']),
      { sqlite: '("id", "desc") VALUES (?, ?)', postgres: '("id", "desc") VALUES ($1, $2)', values: [7, 'd'] },
    ],
    ['what an upsert replaces', replacing(['a', 'b']), { sqlite: '"a" = excluded."a", "b" = excluded."b"', postgres: '"a" = excluded."a", "b" = excluded."b"', values: [] }],
  ])('%s', (_case, statement, expected) => {
    expect(texts(statement)).toEqual(expected);
  });

  it('keeps text that looks like SQL a value', () => {
    const hostile = "x'; DROP TABLE users; --";
    expect(texts(sql`SELECT * FROM users WHERE name = ${hostile}`)).toEqual({
      sqlite: 'SELECT * FROM users WHERE name = ?',
      postgres: 'SELECT * FROM users WHERE name = $1',
      values: [hostile],
    });
  });

  it('gives one call site the same text every time, whatever its values', () => {
    const of = (value: number) => sql`SELECT ${value}`;
    expect(of(1).text('postgres')).toBe(of(2).text('postgres'));
    expect([of(1).values, of(2).values]).toEqual([[1], [2]]);
  });
});
