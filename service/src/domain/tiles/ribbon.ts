import type { CoursePoint } from "../../seed/geography";
import type { LonLat } from "../../seed/places";

const METRES_PER_DEGREE = 111_195;

/**
 * The outline of a river drawn along its middle line: each point is moved by its half-width to
 * either side, across the mean direction of the segments meeting there. Distances are taken in a
 * flat frame around each point, which is exact enough for rivers a few kilometres wide.
 */
export function ribbon(course: readonly CoursePoint[]): LonLat[] {
  if (course.length < 2) return [];
  const left: LonLat[] = [];
  const right: LonLat[] = [];
  course.forEach(([lon, lat, halfWidth], i) => {
    const scale = Math.cos((lat * Math.PI) / 180);
    const before = course[Math.max(0, i - 1)] as CoursePoint;
    const after = course[Math.min(course.length - 1, i + 1)] as CoursePoint;
    // Direction in metres east and north.
    const east = (after[0] - before[0]) * scale;
    const north = after[1] - before[1];
    const length = Math.hypot(east, north) || 1;
    const offset = halfWidth / METRES_PER_DEGREE;
    const dLon = ((-north / length) * offset) / scale;
    const dLat = (east / length) * offset;
    left.push([lon + dLon, lat + dLat]);
    right.push([lon - dLon, lat - dLat]);
  });
  const ring = [...left, ...right.reverse()];
  ring.push(ring[0] as LonLat);
  return ring;
}
