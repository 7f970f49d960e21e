// POST /rest/v1/rpc/<function>: a function of schema public called with named arguments from a
// JSON object, under the caller's role, answered as PostgREST answers.
import type { Db, Querier } from './db';
import type { Caller } from './auth';
import { fromPgError, isPgError, pgrst } from './errors';
import { BODY_LIMIT, readBody, type Reply } from './http';
import { asCaller, ident } from './rest';
import type { Route } from './routes';

/**
 * One overload as read from the catalogue. The arguments stand in the order they were declared,
 * and choose relies on that because defaults belong to the trailing ones.
 */
interface Candidate {
  oid: number;
  args: { name: string; type: string }[];
  /** how many trailing arguments have defaults */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * Yields one entry per overload of the name, and an empty list when there is none. The prokind
 * test keeps to plain functions, so procedures, aggregates and window functions cannot be called
 * this way.
 */
async function candidates(q: Querier, fn: string): Promise<Candidate[]> {
  const r = await q.query(
    `select p.oid::int as oid, p.pronargdefaults as defaults, p.proretset as set,
            p.prorettype = 'void'::regtype as void,
            array(select coalesce(p.proargnames[o.i], '') from unnest(p.proargtypes::oid[]) with ordinality o(t, i) order by o.i) as names,
            array(select format_type(o.t, null) from unnest(p.proargtypes::oid[]) with ordinality o(t, i) order by o.i) as types
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [fn],
  );
  // Both arrays are ordered by the same ordinality, so index i pairs a name with its type. An
  // argument without a name is held as ''.
  return r.rows.map((row) => {
    const names = row.names as string[];
    const types = row.types as string[];
    return {
      oid: Number(row.oid),
      args: names.map((name, i) => ({ name, type: types[i] })),
      defaults: Number(row.defaults),
      returnsSet: row.set === true,
      returnsVoid: row.void === true,
    };
  });
}

/** The overload whose named arguments take exactly the body's keys, the missing ones defaulted. */
function choose(list: Candidate[], keys: string[]): Candidate | undefined {
  // With arguments a, b, c and one default, a and b are required: the keys a, b match, a, b, c
  // match, but a, c fail for want of b.
  return list.find((c) => {
    const names = c.args.map((a) => a.name);
    // One key the overload doesn't know rules it out, so a misspelt optional argument ends in a
    // 404 instead of silently taking its default.
    if (!keys.every((k) => names.includes(k))) return false;
    const required = names.slice(0, names.length - c.defaults);
    return required.every((n) => keys.includes(n));
  });
}

function parseArgs(body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8').trim();
  // A call without a body counts as a call without arguments.
  if (text === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
  // null, numbers, strings and arrays are valid JSON but carry no argument names, so they get the
  // same refusal as broken JSON.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  return v as Record<string, unknown>;
}

export interface RpcRequest {
  fn: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export async function handleRpc(db: Db, caller: Caller, req: RpcRequest): Promise<Reply> {
  const profile = req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') throw pgrst(406, 'PGRST106', 'The schema must be one of the following: public');
  const args = parseArgs(req.body);
  // Sorted for the error text only; matching doesn't depend on the order of keys.
  const keys = Object.keys(args).sort();
  try {
    return await db.tx(async (q) => {
      // The lookup comes before asCaller, so an unknown function is answered with 404 without
      // reaching that step.
      const found = choose(await candidates(q, req.fn), keys);
      if (!found) {
        const list = keys.join(', ');
        throw pgrst(
          404,
          'PGRST202',
          `Could not find the function public.${req.fn}(${list}) in the schema cache`,
          `Searched for the function public.${req.fn} with parameter${keys.length === 1 ? '' : 's'} ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        );
      }
      await asCaller(q, caller, 'POST', `/rest/v1/rpc/${req.fn}`);
      const params: unknown[] = [];
      // Follows the declared order, not the body's. For a integer and b text, the body
      // {"b":"x","a":5} gives "a" => $1::integer, "b" => $2::text with the parameters '5' and 'x'.
      // Arguments left out of the body are left out of the call, so PostgreSQL fills in their
      // defaults.
      const named = found.args
        .filter((a) => keys.includes(a.name))
        .map((a) => {
          const v = args[a.name];
          // null stays an SQL null instead of the text 'null'. A string for a json argument is
          // stringified too, since x is not valid JSON while "x" is. The push must come before the
          // return below, which uses the new length as the placeholder's number.
          params.push(v === null ? null : /^jsonb?$/.test(a.type) ? JSON.stringify(v) : typeof v === 'object' ? JSON.stringify(v) : String(v));
          return `${ident(a.name)} => $${params.length}::${a.type}`;
        });
      const call = `"public".${ident(req.fn)}(${named.join(', ')})`;
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      if (profile !== undefined) headers['Content-Profile'] = 'public';
      if (found.returnsVoid) {
        await q.query(`select ${call}`, params);
        return { status: 204, headers };
      }
      // json_agg over no rows is null, hence the coalesce to an empty array. A single null result
      // is turned into the body 'null' further down.
      const sql = found.returnsSet
        ? `select coalesce(json_agg(pgrst_t), '[]')::text as body from ${call} pgrst_t`
        : `select to_json(${call})::text as body`;
      const r = await q.query(sql, params);
      return { status: 200, headers, body: String(r.rows[0].body ?? 'null') };
    });
  } catch (e) {
    // The refusals thrown inside the transaction are not database errors and pass through as they
    // are.
    if (isPgError(e)) throw fromPgError(e, caller.role);
    throw e;
  }
}

/** More specific than the table route, so `rpc/<name>` is never taken for a table. */
export const rpcRoutes: Route[] = [
  {
    methods: ['POST'],
    path: '/rest/v1/rpc/*',
    handler: async (ctx) => {
      const caller = await ctx.authenticate('rest');
      const { body, tooLarge } = await readBody(ctx.req, BODY_LIMIT);
      if (tooLarge) throw pgrst(413, 'PGRST000', 'Payload too large');
      const raw = ctx.pathname.slice('/rest/v1/rpc/'.length);
      let fn: string;
      // A malformed escape such as %zz makes decodeURIComponent throw; the name is then looked up
      // as it was sent.
      try {
        fn = decodeURIComponent(raw);
      } catch {
        fn = raw;
      }
      // Checked after decoding, so a%2Fb is refused just like a/b.
      if (!fn || fn.includes('/')) throw pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
      return handleRpc(ctx.services.db, caller, { fn, headers: ctx.req.headers, body });
    },
  },
];
