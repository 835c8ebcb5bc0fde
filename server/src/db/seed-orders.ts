import type Database from 'better-sqlite3';

/** Demo data of the order tables, run once on an empty data folder after the users are seeded. */
export function seedOrders(db: Database.Database): void {
  void db;
}
