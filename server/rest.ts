/*
 * Answers table requests in the manner of PostgREST: the URL, headers and JSON body become SQL,
 * and PostgreSQL itself builds the JSON of the reply. The route handler authenticates and reads
 * the body, then handleRest looks the table up in the SchemaCache, turns the filters into a Plan
 * and opens a transaction. Inside it the caller's role is set first, and only then does read,
 * insert or mutate run. Table and column names are checked against the cache, while filter values
 * travel as numbered parameters, so the order of plan.params must match the placeholders in the
 * text. The three operations fill the headers and applied preferences of one shared RestCall,
 * which finish turns into the reply headers.
 */
import type { Caller } from './auth';
import type { Db, Querier } from './db';
import { HttpError, fromPgError, isPgError, pgrst } from './errors';
import { BODY_LIMIT, parseJson, readBody, type Reply } from './http';
import type { Route } from './routes';

/**
 * Column name to its SQL type, in table order.
 */
type Columns = Map<string, string>;

/** Tables and columns of schema public, the only source of identifiers put into SQL. */
export class SchemaCache {
  /**
   * Null means not loaded yet or invalidated; the next lookup then reads the catalog.
   */
  private tables: Map<string, Columns> | null = null;
  constructor(private readonly db: Db) {}

  invalidate(): void {
    this.tables = null;
  }

  /**
   * Reads the catalog and replaces the whole cache at once. Positive attnum leaves out system
   * columns, and dropped columns must be filtered because PostgreSQL keeps their catalog rows.
   * Views, materialized views, foreign and partitioned tables count as tables here.
   */
  private async load(): Promise<Map<string, Columns>> {
    const r = await this.db.query(
      `select c.relname as t, a.attname as c, format_type(a.atttypid, a.atttypmod) as ty
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
        order by c.relname, a.attnum`,
    );
    const tables = new Map<string, Columns>();
    for (const row of r.rows) {
      const t = String(row.t);
      if (!tables.has(t)) tables.set(t, new Map());
      tables.get(t)!.set(String(row.c), String(row.ty));
    }
    this.tables = tables;
    return tables;
  }

  /**
   * Only an unknown table name triggers the reload. A column added to a table already cached stays
   * unknown until invalidate is called or another lookup misses.
   */
  async table(name: string): Promise<Columns | undefined> {
    const found = (this.tables ?? (await this.load())).get(name);
    // a table created since the last load (test SQL, a late migration) is found after one reload
    return found ?? (await this.load()).get(name);
  }
}

/**
 * Quotes an identifier, doubling inner quotes: a"b becomes "a""b".
 */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Query keys that are not filters. Any other key is taken as a column name, so a column with one
 * of these names cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

interface Plan {
  table: string;
  qt: string; // quoted, schema-qualified table
  cols: Columns;
  where: string[];
  params: unknown[];
}

function missingColumn(table: string, col: string): HttpError {
  return pgrst(400, '42703', `column ${table}.${col} does not exist`);
}

/**
 * Adds one condition to plan.where for each filter pair. A repeated key gives several conditions,
 * so n=gte.5&n=lt.9 yields both bounds, later joined with "and". Each value is pushed first and
 * the new length of params is its placeholder number. For example, n=not.eq.5 as the first filter
 * gives not ("public"."t"."n" = $1) with '5' as the parameter.
 */
function parseFilters(plan: Plan, query: URLSearchParams): void {
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'and' || key === 'or') throw pgrst(400, 'PGRST100', `failed to parse logic tree (${raw})`, 'logic trees are not supported here');
    if (!plan.cols.has(key)) throw missingColumn(plan.table, key);
    const col = `${plan.qt}.${ident(key)}`;
    let rest = raw;
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates operator and value, so eq.1.5 compares with 1.5.
    const dot = rest.indexOf('.');
    const op = dot < 0 ? rest : rest.slice(0, dot);
    const val = dot < 0 ? null : rest.slice(dot + 1);
    let cond: string;
    if (val !== null && op in OPS) {
      // A star stands for the SQL wildcard, as in PostgREST, because a percent sign would need
      // escaping in a URL: *ab* becomes %ab%.
      plan.params.push(op === 'like' || op === 'ilike' ? val.replace(/\*/g, '%') : val);
      cond = `${col} ${OPS[op]} $${plan.params.length}`;
    } else if (op === 'is' && val !== null && ['null', 'true', 'false', 'unknown'].includes(val.toLowerCase())) {
      // These words are SQL keywords and cannot be bound as parameters, so they go into the text
      // after the check against the four allowed ones.
      cond = `${col} is ${val.toLowerCase()}`;
    } else if (op === 'in' && val !== null && /^\(.*\)$/s.test(val)) {
      const items = splitList(val.slice(1, -1));
      if (items.length === 0) {
        // PostgreSQL rejects "in ()" as a syntax error. An empty list therefore matches no row,
        // and its negation matches every row.
        cond = 'false';
      } else {
        const marks = items.map((v) => {
          plan.params.push(v);
          return `$${plan.params.length}`;
        });
        cond = `${col} in (${marks.join(', ')})`;
      }
    } else {
      throw pgrst(
        400,
        'PGRST100',
        `"failed to parse filter (${raw})" (line 1, column ${Math.min(raw.length, dot < 0 ? raw.length : dot) + 1})`,
        `unexpected "${op.slice(0, 1) || raw.slice(0, 1)}" expecting "not" or operator (eq, gt, ...)`,
      );
    }
    // Negating a comparison with a null column still gives null, so such rows match neither eq nor
    // not.eq.
    plan.where.push(negate ? `not (${cond})` : cond);
  }
}

// Comma-separated values of in.(...), double quotes protecting commas.
function splitList(s: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  // Tells an empty list from a list with one empty value: nothing at all gives [], while a pair of
  // quotes gives ['']. After a comma the last item is kept even when empty, so a, gives ['a', ''].
  let any = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, which lets a value contain a
      // quote.
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      any = true;
    } else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
      any = true;
    }
  }
  if (any || out.length) out.push(cur);
  return out;
}

/**
 * Builds the column list against the given source: the table itself for a read, or pgrst_source
 * when the rows come out of a write wrapped in a CTE.
 */
function parseSelect(plan: Plan, select: string | null, from: string): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return `${from}.*`;
  return select
    .split(',')
    .map((item) => {
      // Accepts a column or a star, with an optional alias: n:name selects name as n. Embedded
      // tables, casts and JSON paths do not fit the pattern and are answered with PGRST100.
      const m = /^\s*(?:([A-Za-z_][A-Za-z0-9_]*)\s*:\s*)?([A-Za-z_][A-Za-z0-9_]*|\*)\s*$/.exec(item);
      if (!m) throw pgrst(400, 'PGRST100', `"failed to parse select parameter (${select})" (line 1, column 1)`, `unexpected "${item.trim().slice(0, 1)}"`);
      const [, alias, col] = m;
      if (col === '*') return `${from}.*`;
      if (!plan.cols.has(col)) throw missingColumn(plan.table, col);
      return alias ? `${from}.${ident(col)} as ${ident(alias)}` : `${from}.${ident(col)}`;
    })
    .join(', ');
}

function parseOrder(plan: Plan, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const parts = term.trim().split('.');
    const col = parts[0];
    if (!plan.cols.has(col)) throw missingColumn(plan.table, col);
    // The table prefix matters: a bare name in "order by" would first be matched with an output
    // alias from the select list.
    let sql = `${plan.qt}.${ident(col)}`;
    const mods = parts.slice(1);
    if (mods.length > 2) throw pgrst(400, 'PGRST100', `"failed to parse order (${order})" (line 1, column 1)`, `unexpected "${mods[2]}"`);
    // The modifiers are consumed in a fixed order, direction before nulls. So name.desc.nullslast
    // works, while name.nullslast.desc stops at desc and is refused below.
    let i = 0;
    if (mods[i] === 'asc' || mods[i] === 'desc') sql += ` ${mods[i++]}`;
    if (mods[i] === 'nullsfirst' || mods[i] === 'nullslast') {
      sql += mods[i] === 'nullsfirst' ? ' nulls first' : ' nulls last';
      i++;
    }
    if (i < mods.length) throw pgrst(400, 'PGRST100', `"failed to parse order (${order})" (line 1, column 1)`, `unexpected "${mods[i]}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Absent and empty both give null, meaning not asked for; "0" gives 0, so limit=0 is a real limit
 * that returns no rows.
 */
function parseNonNeg(name: string, v: string | null): number | null {
  if (v === null || v === '') return null;
  if (!/^\d+$/.test(v)) throw pgrst(400, 'PGRST100', `"failed to parse ${name} parameter (${v})" (line 1, column 1)`, 'expecting a non-negative integer');
  return Number(v);
}

/**
 * Maps each preference to its value. A repeated name keeps the last value, and one without an
 * equals sign gets an empty string.
 */
export function parsePrefer(headers: Record<string, string | string[] | undefined>): Map<string, string> {
  const out = new Map<string, string>();
  const raw = headers['prefer'];
  const text = Array.isArray(raw) ? raw.join(',') : raw ?? '';
  for (const part of text.split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

export function contentRange(lower: number, rows: number, total: number | null): string {
  const upper = lower + rows - 1;
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

/**
 * Returns the body as a list of objects. When arrays are not allowed, one is wrapped as a single
 * item and then refused by the item check; when they are, [] passes as an empty list.
 */
function parseBody(body: Buffer, allowArray: boolean): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = parseJson(body.toString('utf8'));
  } catch {
    throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
  const list = Array.isArray(parsed) && allowArray ? parsed : [parsed];
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
  const rows = list as Record<string, unknown>[];
  if (rows.length > 1) {
    // bodyColumns looks only at the first row, so every row must have the same keys. Sorting makes
    // their order irrelevant.
    const keys = Object.keys(rows[0]).sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== keys)) throw pgrst(400, 'PGRST102', 'All object keys must match');
  }
  return rows;
}

function bodyColumns(plan: Plan, rows: Record<string, unknown>[]): string[] {
  const keys = rows.length ? Object.keys(rows[0]) : [];
  for (const k of keys) {
    if (!plan.cols.has(k)) throw pgrst(400, 'PGRST204', `Could not find the '${k}' column of '${plan.table}' in the schema cache`);
  }
  return keys;
}

/** Runs the rest of the transaction as PostgREST does: the caller's role and claims, the method and path. */
export async function asCaller(q: Querier, caller: Caller, method: string, path: string): Promise<void> {
  // The last argument makes each setting local to the transaction, so the role does not outlive it
  // on the connection. set_config is used because SET ROLE takes no bound parameters. It has to
  // run before the first statement on the table, or that statement would run with the connection's
  // own role.
  await q.query(
    "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), set_config('request.path', $4, true)",
    [caller.role, JSON.stringify(caller.claims), method, path],
  );
}

export interface RestRequest {
  method: string;
  table: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The project's row cap for one read (config.toml [api] max_rows); absent = none. */
  maxRows?: number;
}

export async function handleRest(db: Db, schema: SchemaCache, caller: Caller, req: RestRequest): Promise<Reply> {
  // Reads name their schema in Accept-Profile, writes in Content-Profile.
  const profileHeader = req.method === 'GET' || req.method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (profileHeader !== undefined && profileHeader !== 'public') {
    throw pgrst(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
  const cols = await schema.table(req.table);
  if (!cols) throw pgrst(404, 'PGRST205', `Could not find the table 'public.${req.table}' in the schema cache`);
  const plan: Plan = { table: req.table, qt: `"public".${ident(req.table)}`, cols, where: [], params: [] };
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (profileHeader !== undefined) headers['Content-Profile'] = 'public';

  // Runs before the transaction opens, so a malformed filter is refused without one.
  parseFilters(plan, req.query);
  const whereSql = plan.where.length ? ` where ${plan.where.join(' and ')}` : '';

  try {
    // The await is needed: without it a rejected promise would leave the function past the catch,
    // and database errors would not be translated.
    return await db.tx(async (q) => {
      await asCaller(q, caller, req.method, `/rest/v1/${req.table}`);
      const call: RestCall = { q, plan, whereSql, req, prefer: parsePrefer(req.headers), applied: [], headers };
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await read(call);
        case 'POST':
          return await insert(call);
        case 'PATCH':
        case 'DELETE':
          return await mutate(call);
        default:
          throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    });
  } catch (e) {
    if (isPgError(e)) throw fromPgError(e, caller.role);
    throw e;
  }
}

/** One table request on its way: the caller's transaction, the plan, and what the answer gathers. */
interface RestCall {
  q: Querier;
  plan: Plan;
  whereSql: string;
  req: RestRequest;
  prefer: Map<string, string>;
  /** The preferences honoured, for Preference-Applied. */
  applied: string[];
  headers: Record<string, string>;
}

/**
 * Has to be called after the last push to applied, since the header is built from what has been
 * gathered by then.
 */
function finish({ headers, applied }: RestCall): Record<string, string> {
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  return headers;
}

async function read(call: RestCall): Promise<Reply> {
  const { q, plan, whereSql, req, prefer, applied, headers } = call;
  const selectList = parseSelect(plan, req.query.get('select'), plan.qt);
  const orderSql = parseOrder(plan, req.query.get('order'));
  const offset = parseNonNeg('offset', req.query.get('offset')) ?? 0;
  const asked = parseNonNeg('limit', req.query.get('limit'));
  // The project's cap bounds the limit asked for: with a cap of 100, limit=500 and no limit both
  // give 100. Without a cap or a limit the result is null and no limit clause is written.
  const limit = req.maxRows === undefined ? asked : Math.min(asked ?? req.maxRows, req.maxRows);
  // A copy, because the count query below uses the same conditions but no paging, and PostgreSQL
  // refuses parameters a statement has no placeholder for. With two filters, limit becomes $3 and
  // offset $4.
  const params = [...plan.params];
  let page = '';
  if (limit !== null) {
    params.push(limit);
    page += ` limit $${params.length}::bigint`;
  }
  if (offset) {
    params.push(offset);
    page += ` offset $${params.length}::bigint`;
  }
  let total: number | null = null;
  if (prefer.get('count') === 'exact') {
    applied.push('count=exact');
    const c = await q.query(`select count(*)::bigint as n from ${plan.qt}${whereSql}`, plan.params);
    total = Number(c.rows[0].n);
    // An offset equal to the total is still accepted and gives an empty page; only one beyond it
    // is refused. Without count=exact the total is unknown and no check takes place.
    if (offset > total) {
      throw pgrst(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
  }
  const inner = `select ${selectList} from ${plan.qt}${whereSql}${orderSql}${page}`;
  // json_agg returns null over no rows, hence the coalesce to an empty array. The row count comes
  // from the same query, so it agrees with the body.
  const r = await q.query(`select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::bigint as n from (${inner}) pgrst_t`, params);
  const rows = Number(r.rows[0].n);
  headers['Content-Range'] = contentRange(offset, rows, total);
  let status = 200;
  // Partial content is reported only when the total was asked for; otherwise a cut-off page still
  // answers 200.
  if (total !== null && rows < total) status = 206;
  return { status, headers: finish(call), body: req.method === 'HEAD' ? undefined : String(r.rows[0].body) };
}

/**
 * Only the two known values are listed as applied. Anything else, or no preference, behaves as
 * minimal.
 */
function returnPref({ prefer, applied }: RestCall): 'representation' | 'minimal' {
  const ret = prefer.get('return');
  if (ret === 'representation' || ret === 'minimal') applied.push(`return=${ret}`);
  return ret === 'representation' ? 'representation' : 'minimal';
}

async function insert(call: RestCall): Promise<Reply> {
  const { q, plan, req, prefer, applied, headers } = call;
  const rows = parseBody(req.body, true);
  const keys = bodyColumns(plan, rows);
  const ret = returnPref(call);
  if (prefer.get('missing') === 'default') applied.push('missing=default');
  const selectList = ret === 'representation' ? parseSelect(plan, req.query.get('select'), 'pgrst_source') : '';
  headers['Content-Range'] = '*/*';
  if (rows.length === 0) {
    return { status: 201, headers: finish(call), body: ret === 'representation' ? '[]' : undefined };
  }
  // PostgreSQL asks for select privilege on the columns it returns, so a role that may only insert
  // succeeds with minimal but not with representation.
  const returning = ret === 'representation' ? ` returning ${plan.qt}.*` : '';
  const statements: [string, unknown[]][] = [];
  // Objects without keys leave no columns to name, and "default values" inserts exactly one row,
  // so [{}, {}] needs two statements.
  if (keys.length === 0) {
    for (let i = 0; i < rows.length; i++) statements.push([`insert into ${plan.qt} default values${returning}`, []]);
  } else {
    // Only the columns that were sent are named, so the others get their defaults instead of the
    // nulls json_populate_recordset would supply. That function also converts the JSON values to
    // the column types.
    const list = keys.map(ident).join(', ');
    statements.push([
      `insert into ${plan.qt} (${list}) select ${list} from json_populate_recordset(null::${plan.qt}, $1::json)${returning}`,
      [JSON.stringify(rows)],
    ]);
  }
  if (ret === 'minimal') {
    for (const [sql, p] of statements) await q.query(sql, p);
    return { status: 201, headers: finish(call) };
  }
  const parts: string[] = [];
  for (const [sql, p] of statements) {
    const r = await q.query(`with pgrst_source as (${sql}) select coalesce(json_agg(pgrst_t), '[]')::text as body from (select ${selectList} from pgrst_source) pgrst_t`, p);
    // Strips the brackets of each partial array so that the parts can be joined into one:
    // [{"n":1}] and [{"n":2}] become [{"n":1}, {"n":2}].
    parts.push(String(r.rows[0].body).slice(1, -1));
  }
  return { status: 201, headers: finish(call), body: `[${parts.filter((s) => s.length).join(', ')}]` };
}

async function mutate(call: RestCall): Promise<Reply> {
  const { q, plan, whereSql, req, headers } = call;
  const ret = returnPref(call);
  let sql: string;
  const params = [...plan.params];
  if (req.method === 'PATCH') {
    const [row] = parseBody(req.body, false);
    const keys = bodyColumns(plan, [row]);
    // An update needs at least one column to set, so an empty object is answered without touching
    // the table.
    if (keys.length === 0) {
      headers['Content-Range'] = '*/*';
      return { status: ret === 'representation' ? 200 : 204, headers: finish(call), body: ret === 'representation' ? '[]' : undefined };
    }
    // The body goes after the filter values, whose placeholders are already fixed in whereSql.
    // With one filter it becomes $2.
    params.push(JSON.stringify(row));
    const sets = keys.map((k) => `${ident(k)} = pgrst_body.${ident(k)}`).join(', ');
    const bodyWhere = whereSql || '';
    // The body becomes a one-row source with the same column names as the table. The conditions
    // stay unambiguous because parseFilters prefixes each column with the table.
    sql = `update ${plan.qt} set ${sets} from (select * from json_populate_record(null::${plan.qt}, $${params.length}::json)) pgrst_body${bodyWhere}`;
  } else {
    sql = `delete from ${plan.qt}${whereSql}`;
  }
  if (ret === 'minimal') {
    const r = await q.query(sql, params);
    headers['Content-Range'] = contentRange(0, r.affected, null);
    return { status: 204, headers: finish(call) };
  }
  const selectList = parseSelect(plan, req.query.get('select'), 'pgrst_source');
  const r = await q.query(
    `with pgrst_source as (${sql} returning ${plan.qt}.*) select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::bigint as n from (select ${selectList} from pgrst_source) pgrst_t`,
    params,
  );
  headers['Content-Range'] = contentRange(0, Number(r.rows[0].n), null);
  return { status: 200, headers: finish(call), body: String(r.rows[0].body) };
}

/** `/rest/v1/<table>`: the key and token first, then the body, then the table. */
export const restRoutes: Route[] = [
  {
    methods: '*',
    path: '/rest/v1/*',
    handler: async (ctx) => {
      const rawTable = ctx.pathname.slice('/rest/v1/'.length);
      let table: string;
      try {
        table = decodeURIComponent(rawTable);
      } catch {
        table = rawTable; // not a name any table has: answered as an unknown table
      }
      const caller = await ctx.authenticate('rest');
      const { body, tooLarge } = await readBody(ctx.req, BODY_LIMIT);
      if (tooLarge) throw pgrst(413, 'PGRST000', 'Payload too large');
      // The name is already decoded here, so an encoded slash such as a%2Fb is refused just like a
      // plain one.
      if (!table || table.includes('/')) throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
      const { db, schema, config } = ctx.services;
      return handleRest(db, schema, caller, { method: ctx.method, table, query: ctx.query, headers: ctx.req.headers, body, maxRows: config.maxRows });
    },
  },
];
