import { UndirectedGraph } from "graphology";
import { connectedComponents } from "graphology-components";
import { dijkstra } from "graphology-shortest-path";
import { type LonLat, metresBetween } from "../geo";

/** A longitude–latitude pair as the seed data holds it. */
type Point = readonly [lon: number, lat: number];

/** A drivable line: a street of the gazetteer or a road joining them. */
export interface RoadLine {
  name: string;
  line: readonly Point[];
}

/** Where a point joins the network: the nearest point of the nearest street piece. */
export interface Join {
  /** The point on the street, as the route starts or ends there. */
  at: LonLat;
  /** How far the point lies from it. */
  distanceM: number;
  /** The graph nodes at the two ends of the street piece it lies on. */
  ends: readonly [string, string];
}

/** A road between two joins: the line along the streets and its length. */
export interface Leg {
  line: LonLat[];
  lengthM: number;
}

interface Segment {
  road: number;
  a: Point;
  b: Point;
}

interface EdgeAttributes {
  lengthM: number;
}

/** Ends of streets this close to another street are taken to meet it (hand-drawn lines rarely touch). */
export const MEET_WITHIN_M = 60;
/** Metres per degree of latitude on the system's sphere; a flat frame is exact enough within a town. */
const METRES_PER_DEGREE = 111_195;
const SOURCE = "\u0000source";
const TARGET = "\u0000target";

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
const keyOf = ([lon, lat]: Point) => `${round6(lon)},${round6(lat)}`;

/** Flat x/y in metres around a reference latitude, for projections and crossings. */
function flat(point: Point, scale: number): [number, number] {
  return [point[0] * scale * METRES_PER_DEGREE, point[1] * METRES_PER_DEGREE];
}

/** Where point p falls on segment a–b: the fraction along it (clamped to the segment). */
function fractionAlong(p: Point, a: Point, b: Point, scale: number): number {
  const [px, py] = flat(p, scale);
  const [ax, ay] = flat(a, scale);
  const [bx, by] = flat(b, scale);
  const dx = bx - ax;
  const dy = by - ay;
  const squared = dx * dx + dy * dy;
  if (squared === 0) return 0;
  return Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / squared));
}

function lerp(a: Point, b: Point, t: number): LonLat {
  return [round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)];
}

/** The fractions along a–b and c–d at which the two segments cross, or null. */
function crossing(a: Point, b: Point, c: Point, d: Point, scale: number): [number, number] | null {
  const [ax, ay] = flat(a, scale);
  const [bx, by] = flat(b, scale);
  const [cx, cy] = flat(c, scale);
  const [dx, dy] = flat(d, scale);
  const rx = bx - ax;
  const ry = by - ay;
  const sx = dx - cx;
  const sy = dy - cy;
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < 1e-9) return null;
  const t = ((cx - ax) * sy - (cy - ay) * sx) / denominator;
  const u = ((cx - ax) * ry - (cy - ay) * rx) / denominator;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? [t, u] : null;
}

/**
 * The drivable network of the two towns as a graph: a node at every point of a street line, at every
 * crossing of two streets and where a street's end meets another street; an edge for every straight
 * piece between them, weighed by its length. Streets are two-way. Shortest paths come from
 * graphology's bidirectional Dijkstra.
 */
export class StreetNetwork {
  readonly #graph = new UndirectedGraph<{ at: LonLat }, EdgeAttributes>();
  readonly #pieces: Segment[] = [];
  readonly #scale: number;

  constructor(roads: readonly RoadLine[]) {
    const latitudes = roads.flatMap((road) => road.line.map(([, lat]) => lat));
    const middle =
      latitudes.length === 0 ? 0 : (Math.min(...latitudes) + Math.max(...latitudes)) / 2;
    this.#scale = Math.cos((middle * Math.PI) / 180);
    const segments: Segment[] = roads.flatMap((road, index) =>
      road.line.slice(1).map((b, i) => ({ road: index, a: road.line[i] as Point, b })),
    );
    // Fractions along each segment where it must be split: its ends, crossings, meeting ends.
    const splits = segments.map(() => new Set<number>([0, 1]));
    const links: [Point, Point][] = [];
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i] as Segment;
      for (let j = i + 1; j < segments.length; j++) {
        const o = segments[j] as Segment;
        if (o.road === s.road) continue;
        const crossed = crossing(s.a, s.b, o.a, o.b, this.#scale);
        if (crossed) {
          splits[i]?.add(crossed[0]);
          splits[j]?.add(crossed[1]);
        }
      }
    }
    roads.forEach((road, index) => {
      for (const end of [road.line[0], road.line[road.line.length - 1]] as Point[]) {
        segments.forEach((o, j) => {
          if (o.road === index) return;
          const t = fractionAlong(end, o.a, o.b, this.#scale);
          const foot = lerp(o.a, o.b, t);
          const gap = metresBetween(end, foot);
          if (gap > MEET_WITHIN_M) return;
          splits[j]?.add(t);
          if (gap > 0) links.push([end, foot]);
        });
      }
    });
    segments.forEach((segment, i) => {
      const points = [...(splits[i] as Set<number>)]
        .sort((x, y) => x - y)
        .map((t) => lerp(segment.a, segment.b, t));
      for (let k = 1; k < points.length; k++) {
        this.#connect(points[k - 1] as Point, points[k] as Point, true);
      }
    });
    for (const [from, to] of links) this.#connect(from, to, false);
  }

  /** Adds an edge between two points (their nodes made as needed); pieces can be joined onto. */
  #connect(from: Point, to: Point, joinable: boolean): void {
    const a = this.#node(from);
    const b = this.#node(to);
    if (a === b || this.#graph.hasEdge(a, b)) return;
    this.#graph.addEdge(a, b, { lengthM: metresBetween(from, to) });
    if (joinable) this.#pieces.push({ road: -1, a: from, b: to });
  }

  #node(at: Point): string {
    const key = keyOf(at);
    if (!this.#graph.hasNode(key)) this.#graph.addNode(key, { at: [round6(at[0]), round6(at[1])] });
    return key;
  }

  get nodeCount(): number {
    return this.#graph.order;
  }

  /**
   * For every group of streets that the largest group cannot reach, the shortest lane from one of
   * its points to the nearest street outside it, when that gap is at most `withinM` wide. Empty
   * when every street is reachable.
   */
  missingLanes(withinM: number): RoadLine[] {
    const groups = connectedComponents(this.#graph).sort((a, b) => b.length - a.length);
    return groups.slice(1).flatMap((group) => {
      const inside = new Set(group);
      let best: { from: Point; to: Point; gap: number } | null = null;
      for (const key of inside) {
        const from = this.#graph.getNodeAttributes(key).at;
        for (const piece of this.#pieces) {
          if (inside.has(keyOf(piece.a))) continue;
          const to = lerp(piece.a, piece.b, fractionAlong(from, piece.a, piece.b, this.#scale));
          const gap = metresBetween(from, to);
          if (!best || gap < best.gap) best = { from, to, gap };
        }
      }
      return best && best.gap <= withinM ? [{ name: "", line: [best.from, best.to] }] : [];
    });
  }

  /** The nearest point of any street to `point`, or null when the network is empty. */
  join(point: Point): Join | null {
    let best: Join | null = null;
    for (const piece of this.#pieces) {
      const at = lerp(piece.a, piece.b, fractionAlong(point, piece.a, piece.b, this.#scale));
      const distanceM = metresBetween(point, at);
      if (!best || distanceM < best.distanceM) {
        best = { at, distanceM, ends: [keyOf(piece.a), keyOf(piece.b)] };
      }
    }
    return best;
  }

  /** The shortest drive along the streets from one join to another, or null when none connects them. */
  leg(from: Join, to: Join): Leg | null {
    const graph = this.#graph;
    const attach = (name: string, join: Join) => {
      graph.addNode(name, { at: join.at });
      for (const end of join.ends) {
        const { at } = graph.getNodeAttributes(end);
        graph.addEdge(name, end, { lengthM: metresBetween(join.at, at) });
      }
    };
    try {
      attach(SOURCE, from);
      attach(TARGET, to);
      // Both on one piece of street: driving straight along it may be shortest.
      if (from.ends[0] === to.ends[0] && from.ends[1] === to.ends[1]) {
        graph.addEdge(SOURCE, TARGET, { lengthM: metresBetween(from.at, to.at) });
      }
      const path = dijkstra.bidirectional(graph, SOURCE, TARGET, "lengthM");
      if (!path) return null;
      const line = path.map((node) => graph.getNodeAttributes(node).at);
      let lengthM = 0;
      for (let i = 1; i < line.length; i++) {
        lengthM += metresBetween(line[i - 1] as LonLat, line[i] as LonLat);
      }
      return { line, lengthM };
    } finally {
      if (graph.hasNode(SOURCE)) graph.dropNode(SOURCE);
      if (graph.hasNode(TARGET)) graph.dropNode(TARGET);
    }
  }
}
