// The hand-written schema type against the tables the migrations make.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/index';
import { COLUMNS } from './schema';

let stand: StandIn;

beforeAll(async () => {
  stand = await startStandIn({ port: 0, databaseUrl: process.env.DATABASE_URL });
});
afterAll(async () => {
  // If the start failed, the variable is still undefined and there is nothing to stop.
  await stand?.stop();
});

it('names every table and column of the public schema, and nothing else', async () => {
  const rows = await stand.query(
    `select table_name, column_name from information_schema.columns
     where table_schema = 'public' order by table_name, ordinal_position`,
  );
  const actual: Record<string, string[]> = {};
  // Views are listed by information_schema.columns too, so the two count views are compared as
  // well. Column order within a table matters, because arrays are compared in order; the order of
  // the tables does not.
  for (const r of rows) (actual[String(r.table_name)] ??= []).push(String(r.column_name));
  const expected = Object.fromEntries(Object.entries(COLUMNS).map(([t, cols]) => [t, [...cols]]));
  expect(actual).toEqual(expected);
});
