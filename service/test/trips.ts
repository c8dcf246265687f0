// Kept apart from the service helpers so that the browser journeys can give an account past trips
// without loading the service itself.

/** Whatever sends a test-mode control call and hands back the reply's status and text. */
export interface Controls {
  control(path: string, body?: unknown): Promise<{ status: number; text: string }>;
}

const TRIP_ENDS = [
  { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
  { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 },
  { label: "проспект Ломоносова, 81, Архангельск", lat: 64.5393, lon: 40.5185 },
  { label: "набережная Северной Двины, 10, Архангельск", lat: 64.5432, lon: 40.5123 },
];

/**
 * Gives `login` `count` completed trips through the test-mode controls, each along a different
 * pair of the two cities' addresses (some between the cities, so their lines are long). The
 * simulation's clock is left stopped.
 */
export async function completeTrips(controls: Controls, login: string, count: number) {
  await controls.control("/__test/clock", { speed: 0 });
  for (let i = 0; i < count; i++) {
    const pickup = TRIP_ENDS[i % TRIP_ENDS.length];
    const destination = TRIP_ENDS[(i + 1 + (i >> 2)) % TRIP_ENDS.length];
    const booked = await controls.control("/__test/book", {
      login,
      pickup,
      destination: destination === pickup ? TRIP_ENDS[(i + 2) % 4] : destination,
    });
    if (booked.status !== 200) throw new Error(`/__test/book: ${booked.status} ${booked.text}`);
    // Steps the simulation through search, drive and ride.
    for (let step = 0; step < 12; step++) {
      await controls.control("/__test/clock", { advanceSeconds: 1800 });
    }
  }
}
