/**
 * What a refused request must leave untouched: every table's rows and every stored file. Request-limit
 * counters are no state of the service: every call counts, refused or not.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Database } from '../../src/db/database.js';

export interface Snapshot {
  tables: Record<string, { rows: number; hash: string }>;
  files: string[];
}

async function tableNames(db: Database): Promise<string[]> {
  const raw = db.kysely.withoutPlugins();
  const rows =
    db.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%'`.execute(raw)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(raw);
  return rows.rows
    .map((r) => r.name)
    .filter((name) => name !== 'rate_limit_counters')
    .sort();
}

/** Files under DATA_DIR other than the SQLite database itself, relative and sorted. */
export function listFiles(dataDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(path.relative(dataDir, full));
    }
  };
  if (fs.existsSync(dataDir)) walk(dataDir);
  return out.filter((f) => !/^veltora\.db(-wal|-shm|-journal)?$/.test(f)).sort();
}

export async function snapshot(db: Database, dataDir: string): Promise<Snapshot> {
  const tables: Snapshot['tables'] = {};
  const raw = db.kysely.withoutPlugins();
  for (const name of await tableNames(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(raw);
    // Row order is not part of the state; bigints and buffers print the same on both drivers.
    const lines = rows
      .map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v)))
      .sort();
    tables[name] = { rows: rows.length, hash: createHash('sha256').update(lines.join('\n')).digest('hex') };
  }
  return { tables, files: listFiles(dataDir) };
}

/** Human-readable differences between two snapshots; empty when they are the same. */
export function diff(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  for (const name of new Set([...Object.keys(before.tables), ...Object.keys(after.tables)])) {
    const a = before.tables[name];
    const b = after.tables[name];
    if (a?.hash !== b?.hash)
      out.push(`table ${name}: ${a?.rows ?? '-'} → ${b?.rows ?? '-'} rows, contents changed`);
  }
  const was = new Set(before.files);
  const now = new Set(after.files);
  for (const f of after.files) if (!was.has(f)) out.push(`file added: ${f}`);
  for (const f of before.files) if (!now.has(f)) out.push(`file removed: ${f}`);
  return out;
}
