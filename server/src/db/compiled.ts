// The statements of the busiest calls, built by the query builder once per shape and kept as
// SQL: building and compiling a query costs more than running a small one. A query is built with
// named slots in place of its values; each call only puts its values into them. Outside a
// transaction the statement goes straight to the engine (see `Direct`).

import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable } from 'kysely';
import type { DB } from './schema';

/** Runs a kept statement without the query builder's executor; undefined when it cannot now. */
export type Direct = (statement: Kept, values: readonly unknown[]) => Promise<unknown[]> | unknown[] | undefined;

export interface Kept {
  sql: string;
  /** The slot each of the statement's parameters comes from, in order. */
  slots: readonly string[];
  /** A name of this SQL text, for engines that keep statements by name: the same text, kept
   *  again after it was let go, has the same name, so that they never keep it twice. */
  name: string;
}

class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the value of the named slot while a statement is built. */
export type Slots = (name: string) => never;
const slot: Slots = (name) => new Slot(name) as never;

/** Statements kept per engine; past this many, the longest-kept is let go (a list's length and
 *  its filters make new shapes). */
const STATEMENTS_KEPT = 1000;

/** Keeps `value` under `key`, letting the longest-kept entry go past `max`; answers `value`. */
export function keep<K, V>(map: Map<K, V>, key: K, value: V, max = STATEMENTS_KEPT): V {
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
  return value;
}

const directs = new WeakMap<DB, Direct>();
const kept = new WeakMap<object, Map<string, Kept>>();

/** Lets statements on `db` itself (not its transactions) go straight to its engine. */
export function runDirectly(db: DB, direct: Direct): void {
  directs.set(db, direct);
}

function keptStatement(db: DB, shape: string, build: (db: DB, $: Slots) => Compilable<unknown>): Kept {
  // By the engine's adapter, which the database and its transactions share.
  const engine = db.getExecutor().adapter;
  let shapes = kept.get(engine);
  if (!shapes) kept.set(engine, (shapes = new Map<string, Kept>()));
  let statement = shapes.get(shape);
  if (!statement) {
    const { sql, parameters } = build(db, slot).compile();
    const slots = parameters.map((p) => {
      if (!(p instanceof Slot)) throw new Error(`${shape}: a value of the statement is not a slot`);
      return p.name;
    });
    statement = keep(shapes, shape, { sql, slots, name: `kept_${createHash('sha256').update(sql).digest('hex').slice(0, 32)}` });
  }
  return statement;
}

/**
 * The rows of the query `build` makes, with the slots filled from `values`. `shape` names the
 * query's form: every call with the same shape must build the same SQL, so whatever changes the
 * SQL (a filter present or not, a written-in number, a list's length) belongs in it.
 */
export async function select<R>(db: DB, shape: string, values: Record<string, unknown>, build: (db: DB, $: Slots) => Compilable<R>): Promise<R[]> {
  const statement = keptStatement(db, shape, build);
  const parameters = statement.slots.map((name) => {
    if (!Object.hasOwn(values, name)) throw new Error(`${shape}: no value for ${name}`);
    return values[name];
  });
  const direct = directs.get(db)?.(statement, parameters);
  if (direct) return (await direct) as R[];
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(statement.sql, parameters));
  return rows;
}

/** Slot names for a list of `n` values: `name0` … `name{n-1}`, with their values. */
export function listSlots(name: string, items: readonly unknown[]): { names: string[]; values: Record<string, unknown> } {
  const names = items.map((_, i) => `${name}${i}`);
  return { names, values: Object.fromEntries(names.map((n, i) => [n, items[i]])) };
}
