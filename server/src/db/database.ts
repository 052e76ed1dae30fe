import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CamelCasePlugin,
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { makeDataDirPrivate, PRIVATE_FILE_MODE } from '../private-files.js';
import { tookEvents } from './events.js';
import { migrateToLatest } from './migrate.js';
import type { DB } from './schema.js';
import { runTransaction } from './transaction.js';

export type DialectName = 'sqlite' | 'postgres';
/** Anything queries run on: the database itself or an open transaction. */
export type Executor = Kysely<DB>;
export type Trx = Transaction<DB>;

export interface Database {
  readonly kysely: Kysely<DB>;
  readonly dialect: DialectName;
  /** The SQLite database's file; none on PostgreSQL. */
  readonly sqliteFile: string | undefined;
  /** Runs `fn` in one write transaction; see transaction.ts for the concurrency rules. */
  transaction<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  /** Connections of the pool and transactions in progress, for monitoring. */
  figures(): DatabaseFigures;
  /** Called after each committed transaction of this process that wrote live events. */
  onEventsCommitted(listener: () => void): () => void;
  close(): Promise<void>;
}

export interface DatabaseFigures {
  connections: number;
  idle: number;
  /** queries or transactions waiting for a connection */
  waiting: number;
  transactions: number;
}

export interface DatabaseOptions {
  /** PostgreSQL connection URL; SQLite at `sqliteFile` when absent. */
  databaseUrl?: string | undefined;
  sqliteFile: string;
  /** SQLite only: a reading connection to a database another connection created and migrated */
  readOnly?: boolean;
}

// Writers take the database lock at BEGIN, so two processes (server and admin CLI) never both
// read under a shared lock and then fail to upgrade it: the second one waits (busy timeout) instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

type CachedStatement = Pick<BetterSqlite3.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

/**
 * Ends the text of a query whose rows come as arrays of its columns' values in select order, on both
 * databases; run it without plugins, which would rename an array's indices as keys. Only where building
 * each row's object costs: the nearby search (figures in tasks/repository.ts).
 */
export const ARRAY_ROWS = ' /* array rows */';

// better-sqlite3 makes each row object property by property from C++; taking the row as an array and
// filling an object in JavaScript costs less. Server CPU per request with and without it (the bench's
// 100 000 tasks, three alternated runs each, heavily loaded machine): nearby 1 480–1 590 → 1 190–1 370 µs
// (−16 %), notifications 580–610 → 515–565 µs (−14 %), wallet operations 645–680 → 505–565 µs (−13 %).
// Same objects: a later column of the same name wins, as in better-sqlite3.
function withRowsFromArrays(statement: BetterSqlite3.Statement): CachedStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  if (statement.source.endsWith(ARRAY_ROWS)) return statement;
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (...params: unknown[]) => (statement.all(...params) as unknown[][]).map(toRow),
    run: (...params: unknown[]) => statement.run(...params),
    *iterate(...params: unknown[]) {
      for (const values of statement.iterate(...params) as IterableIterator<unknown[]>) yield toRow(values);
    },
  } as CachedStatement;
}

// Kysely prepares every query anew, which cost about as much as running it. The app's queries are a
// few hundred distinct texts; the bound keeps texts that vary (IN lists) from growing it for ever.
// Kysely runs one query at a time on the connection, so a cached statement is never busy twice.
function withStatementCache(database: BetterSqlite3.Database) {
  const statements = new Map<string, CachedStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= 2000) statements.clear();
        statement = withRowsFromArrays(database.prepare(sql));
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): BetterSqlite3.Database {
  makeDataDirPrivate(path.dirname(file));
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return database;
}

function openSqliteReader(file: string): BetterSqlite3.Database {
  const database = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  database.pragma('busy_timeout = 5000');
  return database;
}

function sqliteDialect(file: string, readOnly: boolean): Dialect {
  const database = readOnly ? openSqliteReader(file) : openSqlite(file);
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: withStatementCache(database) }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Kysely sends every query unnamed, so PostgreSQL parses and plans it anew each time (about 1.5 ms for
// the nearby search). Named, a query text is parsed once per connection and its plan may be reused.
// Only parameterised statements are named; texts are few (IN lists vary by length), and past the bound
// new texts simply stay unnamed.
const statementNames = new Map<string, string>();
const MAX_NAMED_STATEMENTS = 2000;
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) {
    name = `veltora_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

class NamedStatementClient extends pg.Client {
  // biome-ignore lint/suspicious/noExplicitAny: pg's query is a family of overloads; this forwards them.
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && NAMEABLE.test(config)) {
      const name = statementName(config);
      if (config.endsWith(ARRAY_ROWS)) {
        return super.query({ name, text: config, values, rowMode: 'array' } as pg.QueryArrayConfig, callback);
      }
      if (name !== undefined) return super.query({ name, text: config, values }, callback);
    }
    return super.query(config, values, callback);
  }
}

function postgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({
    Client: NamedStatementClient,
    connectionString: url,
    max: 10,
    // bigint columns hold epoch milliseconds and cents, both far inside the safe integer range.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID || oid === NUMERIC_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', () => {});
  return pool;
}

/** Opens the database (not yet migrated: call `migrate`). */
export function openDatabase(options: DatabaseOptions): Database & { migrate(): Promise<void> } {
  const dialect: DialectName = options.databaseUrl ? 'postgres' : 'sqlite';
  const pool = options.databaseUrl ? postgresPool(options.databaseUrl) : undefined;
  const kysely = new Kysely<DB>({
    dialect: pool
      ? new PostgresDialect({ pool })
      : sqliteDialect(options.sqliteFile, options.readOnly === true),
    plugins: [new CamelCasePlugin()],
  });
  const committedListeners = new Set<() => void>();
  let transactions = 0;
  return {
    kysely,
    dialect,
    sqliteFile: pool ? undefined : options.sqliteFile,
    async transaction(fn) {
      let last: Trx | undefined;
      transactions += 1;
      try {
        const result = await runTransaction(kysely, dialect, (trx) => {
          last = trx;
          return fn(trx);
        });
        if (last !== undefined && tookEvents(last)) for (const listener of committedListeners) listener();
        return result;
      } finally {
        transactions -= 1;
      }
    },
    figures: () =>
      pool
        ? { connections: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, transactions }
        : // One connection, which transactions take in turn.
          {
            connections: 1,
            idle: transactions === 0 ? 1 : 0,
            waiting: Math.max(0, transactions - 1),
            transactions,
          },
    onEventsCommitted(listener) {
      committedListeners.add(listener);
      return () => committedListeners.delete(listener);
    },
    migrate: () => migrateToLatest(kysely.withoutPlugins() as Kysely<unknown>),
    close: () => kysely.destroy(),
  };
}
