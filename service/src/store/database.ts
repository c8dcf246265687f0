import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations";

export type Db = Database.Database;

export const DATABASE_FILE = "morvalen.sqlite";

/** Opens (creating if needed) the service database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  reusePreparedStatements(db);
  return db;
}

/** More distinct statements than the service's own are texts built from input: those are not kept. */
const MAX_KEPT_STATEMENTS = 500;

/**
 * Makes `prepare` give back the statement it made before for the same SQL text. The stores prepare
 * where they run a query, and compiling the statement anew cost a poll of `/bootstrap` about a fifth
 * of its time; SQLite itself compiles a kept statement again should the schema change.
 */
function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<typeof prepare>>();
  db.prepare = ((sql: string) => {
    const known = kept.get(sql);
    if (known) return known;
    const statement = prepare(sql);
    if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, statement);
    return statement;
  }) as Db["prepare"];
}

/** Applies, in order and each in its own transaction, every migration above the stored user_version. */
export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this service (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Tables holding data, in an order that deletes children before parents. */
const DATA_TABLES = [
  "throttle_counts",
  "profile_checks",
  "vk_flows",
  "vk_preauth",
  "vk_links",
  "sessions",
  "legal_events",
  "support_requests",
  "trip_shares",
  "orders",
  "ride_requests",
  "routes",
  "vehicles",
  "radio_cells",
  "accounts",
];

/** Empties every table (test-mode reset); the schema stays. */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.exec(`DELETE FROM ${table}`);
  })();
}
