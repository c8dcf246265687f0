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
  return db;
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
  "login_failures",
  "profile_checks",
  "vk_flows",
  "vk_preauth",
  "vk_links",
  "sessions",
  "legal_events",
  "support_requests",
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
