import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from './db';
import { ident } from './rest';

// A copy of every table's rows and every sequence's position, taken right after the migrations
// and the seed, so a reset is a delete and a copy back instead of replaying them. Works alike
// on PGlite and PostgreSQL. Any DDL since the copy (a test creating a table) is logged by an
// event trigger, and the next reset then rebuilds from the migrations instead. A statement
// trigger on each table notes that it was written, so a reset copies back only those tables.

const SNAP = '_standin_snap';

interface TableCopy {
  qt: string;
  copy: string;
  cols: string;
}
interface SequencePos {
  name: string;
  last: number | null;
  start: number;
}
export interface Snapshot {
  tables: TableCopy[];
  sequences: SequencePos[];
  storageCopy: string;
}

export async function dropSnapshot(db: Db, snap: Snapshot | null): Promise<void> {
  await db.exec(`drop schema if exists ${SNAP} cascade`);
  if (snap) await fs.rm(snap.storageCopy, { recursive: true, force: true });
}

export async function takeSnapshot(db: Db, storageDir: string, skipSchemas: string[]): Promise<Snapshot> {
  await db.exec(`drop schema if exists ${SNAP} cascade; create schema ${SNAP}`);
  const skip = [...skipSchemas, SNAP];
  const tables = await db.query(
    `select n.nspname as s, c.relname as t,
            string_agg(quote_ident(a.attname), ', ' order by a.attnum) filter (where a.attgenerated = '') as cols
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where c.relkind = 'r' and n.nspname <> all ($1::text[])
        and n.nspname not like 'pg\\_%' and n.nspname <> 'information_schema'
      group by n.nspname, c.relname
      order by n.nspname, c.relname`,
    [skip],
  );
  // security definer: the writes that mark a table run as the API roles, which cannot reach this schema
  await db.exec(`
    create table ${SNAP}.written (t integer primary key);
    create function ${SNAP}.mark_written() returns trigger language plpgsql security definer set search_path = pg_catalog as $$
    begin
      insert into ${SNAP}.written values (tg_argv[0]::integer) on conflict do nothing;
      return null;
    end $$;
  `);
  const copies: TableCopy[] = [];
  for (const [i, row] of tables.rows.entries()) {
    const qt = `${ident(String(row.s))}.${ident(String(row.t))}`;
    const copy = `${SNAP}.t${i}`;
    const cols = String(row.cols);
    await db.exec(`create table ${copy} as select ${cols} from ${qt};
      create trigger standin_snap_written after insert or update or delete or truncate on ${qt}
        for each statement execute function ${SNAP}.mark_written('${i}')`);
    copies.push({ qt, copy, cols });
  }
  const seqs = await db.query(
    `select format('%I.%I', schemaname, sequencename) as name, last_value, start_value
       from pg_sequences where schemaname <> all ($1::text[])`,
    [skip],
  );
  const sequences = seqs.rows.map((r) => ({
    name: String(r.name),
    last: r.last_value === null ? null : Number(r.last_value),
    start: Number(r.start_value),
  }));
  await db.exec(`
    create table ${SNAP}.ddl (at timestamptz default now());
    create function ${SNAP}.log_ddl() returns event_trigger language plpgsql as $$
    begin
      insert into ${SNAP}.ddl default values;
    end $$;
    create event trigger standin_snap_ddl on ddl_command_end execute function ${SNAP}.log_ddl();
    create event trigger standin_snap_drop on sql_drop execute function ${SNAP}.log_ddl();
  `);
  const storageCopy = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-snap-'));
  await fs.cp(storageDir, storageCopy, { recursive: true });
  return { tables: copies, sequences, storageCopy };
}

/** Puts the rows, sequences and object files back; false when the schema changed since the copy. */
export async function restoreSnapshot(db: Db, snap: Snapshot, storageDir: string): Promise<boolean> {
  const changed = await db.query(`select to_regclass('${SNAP}.ddl') is null or exists (select from ${SNAP}.ddl) as changed`);
  if (changed.rows[0].changed) return false;
  let objectsWritten = false;
  await db.tx(async (q) => {
    // the copy is the seed as it was written: no triggers, no foreign-key order to follow
    await q.query("select set_config('session_replication_role', 'replica', true)");
    const marked = await q.query(`delete from ${SNAP}.written returning t`);
    const written = marked.rows.map((r) => snap.tables[Number(r.t)]);
    objectsWritten = written.some((t) => t.qt === '"storage"."objects"');
    for (const t of written) await q.query(`delete from ${t.qt}`);
    for (const t of written) {
      await q.query(`insert into ${t.qt} (${t.cols}) overriding system value select ${t.cols} from ${t.copy}`);
    }
    for (const s of snap.sequences) {
      await q.query('select setval($1::regclass, $2, $3)', [s.name, s.last ?? s.start, s.last !== null]);
    }
  });
  // an object's bytes are written only with its row
  if (objectsWritten) {
    await fs.rm(storageDir, { recursive: true, force: true });
    await fs.cp(snap.storageCopy, storageDir, { recursive: true });
  }
  return true;
}
