/*
 * Keeps the simulated fleet in the vehicles table. The car as seeded is stored whole as JSON,
 * while its position and the order holding it have columns of their own, because those change
 * during the simulation. A car goes from free to held and back through busy_order, where NULL
 * means free.
 */
import type { LonLat } from "../domain/geo";
import type { FleetCar } from "../seed/fleet";
import type { Db } from "./database";

export interface Car extends FleetCar {
  busyOrder: string | null;
}

interface CarRow {
  id: string;
  body: string;
  lat: number;
  lon: number;
  busy_order: string | null;
}

/**
 * The columns come after the spread on purpose: they override the seeded lat and lon inside the
 * JSON, which release never rewrites.
 */
function fromRow(row: CarRow): Car {
  return {
    ...(JSON.parse(row.body) as FleetCar),
    lat: row.lat,
    lon: row.lon,
    busyOrder: row.busy_order,
  };
}

/** The simulated cars, where each one stands and which order holds it. */
export class FleetStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  isEmpty(): boolean {
    return !this.#db.prepare("SELECT 1 FROM vehicles LIMIT 1").get();
  }

  /**
   * Deleting and inserting share one transaction, so a failing insert brings the old fleet back.
   * Every new car starts free.
   */
  replaceAll(cars: readonly FleetCar[]): void {
    const insert = this.#db.prepare(
      "INSERT INTO vehicles (id, body, city, lat, lon, busy_order) VALUES (?, ?, ?, ?, ?, NULL)",
    );
    this.#db.transaction(() => {
      this.#db.exec("DELETE FROM vehicles");
      for (const car of cars) insert.run(car.id, JSON.stringify(car), car.city, car.lat, car.lon);
    })();
  }

  /** The car classes the fleet has, whether or not a car of the class is free now. */
  classNames(): Set<string> {
    // The class has no column, so each car's JSON is parsed to find it; the Set drops repeats.
    const rows = this.#db.prepare("SELECT body FROM vehicles").all() as { body: string }[];
    return new Set(rows.map((row) => (JSON.parse(row.body) as FleetCar).className));
  }

  get(id: string): Car | undefined {
    const row = this.#db.prepare("SELECT * FROM vehicles WHERE id = ?").get(id) as
      | CarRow
      | undefined;
    return row && fromRow(row);
  }

  free(): Car[] {
    const rows = this.#db
      .prepare("SELECT * FROM vehicles WHERE busy_order IS NULL")
      .all() as CarRow[];
    return rows.map(fromRow);
  }

  /**
   * Overwrites any order already holding the car, so the caller has to choose one that is free.
   */
  hold(id: string, orderId: string): void {
    this.#db.prepare("UPDATE vehicles SET busy_order = ? WHERE id = ?").run(orderId, id);
  }

  /** The car is free again, standing where its last order left it. */
  release(id: string, at?: LonLat): void {
    if (at) {
      // LonLat puts longitude first: [39.8, 64.5] writes 39.8 to lon and 64.5 to lat. Without a
      // position the car stays at its last stored place.
      this.#db
        .prepare("UPDATE vehicles SET busy_order = NULL, lon = ?, lat = ? WHERE id = ?")
        .run(at[0], at[1], id);
    } else {
      this.#db.prepare("UPDATE vehicles SET busy_order = NULL WHERE id = ?").run(id);
    }
  }
}
