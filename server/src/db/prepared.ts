import { type Compilable, type CompiledQuery, type RawBuilder, sql } from 'kysely';
import { ARRAY_ROWS, type Executor } from './database.js';

/*
 * A query built and compiled by Kysely once per shape of its values (which are left out, how long each
 * list is) and database, then run with each call's values. Only on the hot requests, where building and
 * compiling cost more than SQLite running the statement. The bench's 100 000 seeded tasks on SQLite,
 * server CPU per request under 10 connections, with and without this and stable-plan.ts (three
 * alternated runs each in the same twenty minutes, a heavily loaded machine, so absolute figures are
 * high):
 * - `GET /v1/profile` (the token lookup, the user with its counts): 385–418 → 185–212 µs (−48 %);
 * - `GET /v1/tasks/nearby` (the token, the deadline check, the position upsert, the box search):
 *   1 850–2 150 → 1 190–1 370 µs (−34 %).
 * The lists of notifications and wallet operations gained 4–8 % from their row caps' casts, and are plain
 * Kysely, as is everything else.
 *
 * The builder gets each value as an expression to place in the query (lists as lists of them), never
 * the value itself: computing with it, comparing it or calling its methods does not compile, so the text
 * can only depend on the shape. A value the builder still leaves out of the query fails its first call.
 */

type Scalar = string | number | boolean | null;
/** A value as the builder sees it. */
export type Param<T extends Scalar> = RawBuilder<T>;

/** What a call passes for each of the builder's parameters. */
type ValueOf<P> = P extends undefined
  ? undefined
  : P extends Param<infer T>
    ? T
    : P extends readonly unknown[]
      ? { readonly [K in keyof P]: ValueOf<P[K]> }
      : never;
type ValuesOf<P extends unknown[]> = { [K in keyof P]: ValueOf<P[K]> };
type Arg = Scalar | undefined | readonly Arg[];

const SLOT = Symbol('slot');
interface Slot {
  readonly [SLOT]: number;
}
const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in value;

/** The shape of a call's values (all the text may depend on), collecting the values in order. */
function shapeOf(arg: Arg, values: unknown[]): string {
  if (arg === undefined) return 'u';
  if (!Array.isArray(arg)) {
    values.push(arg);
    return '.';
  }
  let shape = '[';
  for (const item of arg) shape += shapeOf(item, values);
  return `${shape}]`;
}

function placeholders(arg: Arg, next: { n: number }): unknown {
  if (arg === undefined) return undefined;
  if (Array.isArray(arg)) return arg.map((item) => placeholders(item, next));
  const slot: Slot = { [SLOT]: next.n++ };
  return sql`${slot}`;
}

interface Plan {
  query: CompiledQuery;
  /** the text of `query` asking for its rows as arrays */
  arraysSql: string;
  /** per parameter of `query`: the index of the call's value, or -1 for a value of the builder's own */
  slots: number[];
}

function makePlan(query: CompiledQuery, values: number): Plan {
  const slots = query.parameters.map((parameter) => (isSlot(parameter) ? parameter[SLOT] : -1));
  for (let i = 0; i < values; i++) {
    if (!slots.includes(i)) throw new Error(`prepared query leaves out its value ${i + 1}`);
  }
  return { query, arraysSql: query.sql + ARRAY_ROWS, slots };
}

// Texts vary with list lengths; past this many shapes a query's plans start over.
const MAX_SHAPES = 200;

export function prepared<P extends unknown[], R>(build: (ex: Executor, ...params: P) => Compilable<R>) {
  // The compiled text depends on the dialect (the adapter) and on the plugins of the executor; a
  // transaction shares both with its database.
  const plans = new WeakMap<object, WeakMap<object, Map<string, Plan>>>();

  function shapes(ex: Executor): Map<string, Plan> {
    const { adapter, plugins } = ex.getExecutor();
    let byPlugins = plans.get(adapter);
    if (byPlugins === undefined) {
      byPlugins = new WeakMap();
      plans.set(adapter, byPlugins);
    }
    let byShape = byPlugins.get(plugins);
    if (byShape === undefined) {
      byShape = new Map();
      byPlugins.set(plugins, byShape);
    }
    return byShape;
  }

  function compiled(ex: Executor, args: readonly Arg[], arrays = false): CompiledQuery<R> {
    const values: unknown[] = [];
    let shape = '';
    for (const arg of args) shape += shapeOf(arg, values);
    const byShape = shapes(ex);
    let plan = byShape.get(shape);
    if (plan === undefined) {
      const next = { n: 0 };
      const params = args.map((arg) => placeholders(arg, next)) as P;
      plan = makePlan(build(ex, ...params).compile(), values.length);
      if (byShape.size >= MAX_SHAPES) byShape.clear();
      byShape.set(shape, plan);
    }
    const { query, slots } = plan;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : values[slot]));
    return { ...query, sql: arrays ? plan.arraysSql : query.sql, parameters } as CompiledQuery<R>;
  }

  return {
    compiled: (ex: Executor, ...args: ValuesOf<P>) => compiled(ex, args as readonly Arg[]),
    async rows(ex: Executor, ...args: ValuesOf<P>): Promise<R[]> {
      return (await ex.executeQuery(compiled(ex, args as readonly Arg[]))).rows;
    },
    /**
     * The rows as arrays of the selected values in select order (`T` spells them out), with no row objects
     * made and no keys renamed.
     */
    async arrays<T extends unknown[]>(ex: Executor, ...args: ValuesOf<P>): Promise<T[]> {
      const query = compiled(ex, args as readonly Arg[], true);
      return (await ex.withoutPlugins().executeQuery(query)).rows as unknown as T[];
    },
    async first(ex: Executor, ...args: ValuesOf<P>): Promise<R | undefined> {
      return (await ex.executeQuery(compiled(ex, args as readonly Arg[]))).rows[0];
    },
  };
}
