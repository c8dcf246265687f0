import { linkRoads } from "../../seed/geography";
import { placeSeed } from "../../seed/places";
import { type RoadLine, StreetNetwork } from "./StreetNetwork";

export { type Join, type Leg, MEET_WITHIN_M, type RoadLine, StreetNetwork } from "./StreetNetwork";

/** Gaps up to this wide between hand-drawn street grids are closed by a lane drawn on the map too. */
const LANE_WITHIN_M = 600;

/** The named roads of the geodata: the gazetteer's streets and the roads joining the grids. */
export const namedRoads: readonly RoadLine[] = [
  ...placeSeed.flatMap((city) => city.streets),
  ...linkRoads,
];

let built: { network: StreetNetwork; lanes: RoadLine[] } | undefined;

/**
 * The network of the two towns, built once at first use. The hand-drawn streets of a district do
 * not always touch the next district's; each such gap is closed by the shortest unnamed lane, and
 * the map draws the same lanes, so the car never drives where no road is shown.
 */
function build(): { network: StreetNetwork; lanes: RoadLine[] } {
  if (built) return built;
  const lanes: RoadLine[] = [];
  let network = new StreetNetwork(namedRoads);
  // Two groups may each take a lane to the other: one more round finds the groups still apart.
  for (let found = network.missingLanes(LANE_WITHIN_M); found.length > 0; ) {
    lanes.push(...found);
    network = new StreetNetwork([...namedRoads, ...lanes]);
    found = network.missingLanes(LANE_WITHIN_M);
  }
  built = { network, lanes };
  return built;
}

export function streetNetwork(): StreetNetwork {
  return build().network;
}

/** The unnamed lanes that join the street grids (drawn as minor roads). */
export function joiningLanes(): readonly RoadLine[] {
  return build().lanes;
}
