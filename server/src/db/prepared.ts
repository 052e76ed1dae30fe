import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Executor } from './database.js';

/** What a prepared query takes: values, left-out values, and lists of them. */
export type Arg = string | number | boolean | bigint | null | undefined | readonly Arg[];

const SLOT = Symbol('slot');
interface Slot {
  readonly [SLOT]: number;
}

interface Plan {
  query: CompiledQuery;
  /** per parameter of `query`: the index of the caller's value, or -1 for a value of the builder's own */
  slots: number[];
  fixed: readonly unknown[];
}

/** Which arguments are left out and how long each list is: all the SQL text can depend on. */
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

function withSlots(arg: Arg, next: { n: number }): unknown {
  if (arg === undefined) return undefined;
  if (Array.isArray(arg)) return arg.map((item) => withSlots(item, next));
  const slot: Slot = { [SLOT]: next.n++ };
  return slot;
}

const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in value;

// Texts vary with list lengths; past this many shapes a query's plans start over.
const MAX_SHAPES = 200;

/**
 * A query built and compiled once per shape of its arguments (see `shapeOf`) and database, then run
 * with each call's values. Building and compiling with Kysely cost more than running the statement on
 * SQLite: about 40 % of the CPU of `GET /v1/profile` before.
 *
 * `build` must use its arguments only as values in the query, never compute with them or branch on
 * them (other than on `undefined` and on list lengths): it runs once, with placeholders.
 */
export function prepared<A extends Arg[], R>(build: (ex: Executor, ...args: A) => Compilable<R>) {
  // The compiled text depends on the dialect (the adapter) and on the plugins of the executor; a
  // transaction shares both with its database.
  const plans = new WeakMap<object, WeakMap<object, Map<string, Plan>>>();

  function plan(ex: Executor, args: A, shape: string): Plan {
    const executor = ex.getExecutor();
    let byPlugins = plans.get(executor.adapter);
    if (byPlugins === undefined) {
      byPlugins = new WeakMap();
      plans.set(executor.adapter, byPlugins);
    }
    let byShape = byPlugins.get(executor.plugins);
    if (byShape === undefined) {
      byShape = new Map();
      byPlugins.set(executor.plugins, byShape);
    }
    const known = byShape.get(shape);
    if (known !== undefined) return known;

    const next = { n: 0 };
    const placeholders = args.map((arg) => withSlots(arg, next)) as A;
    const query = build(ex, ...placeholders).compile();
    const slots: number[] = [];
    const fixed: unknown[] = [];
    const used = new Set<number>();
    for (const parameter of query.parameters) {
      if (isSlot(parameter)) {
        slots.push(parameter[SLOT]);
        used.add(parameter[SLOT]);
        fixed.push(undefined);
      } else {
        slots.push(-1);
        fixed.push(parameter);
      }
    }
    // An argument the builder computed with, or wrote into the text, never reached a parameter.
    if (used.size !== next.n) throw new Error(`prepared query uses ${used.size} of its ${next.n} values`);
    const made: Plan = { query, slots, fixed };
    if (byShape.size >= MAX_SHAPES) byShape.clear();
    byShape.set(shape, made);
    return made;
  }

  function compiled(ex: Executor, args: A): CompiledQuery<R> {
    const values: unknown[] = [];
    let shape = '';
    for (const arg of args) shape += shapeOf(arg, values);
    const { query, slots, fixed } = plan(ex, args, shape);
    const parameters = slots.map((slot, i) => (slot < 0 ? fixed[i] : values[slot]));
    return { ...query, parameters } as CompiledQuery<R>;
  }

  return {
    async rows(ex: Executor, ...args: A): Promise<R[]> {
      return (await ex.executeQuery(compiled(ex, args))).rows;
    },
    async first(ex: Executor, ...args: A): Promise<R | undefined> {
      return (await ex.executeQuery(compiled(ex, args))).rows[0];
    },
    run(ex: Executor, ...args: A): Promise<QueryResult<R>> {
      return ex.executeQuery(compiled(ex, args));
    },
  };
}
