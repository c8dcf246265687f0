// The follow page's entry: a page of its own for someone the passenger shared the trip with, who
// has neither the app nor an account. It carries none of the app: its model, its few DOM views
// and, once a running trip is there to show, the map.
import type { GetEndpoints } from "@morvalen/contract";
import { buildSettings } from "./buildSettings";
import { type FollowReading, FollowTripModel } from "./core/follow/FollowTripModel";
import { makeFollowMap } from "./platform/followMap";
import { showFollowPage } from "./ui/follow/FollowPage";

/** The token is the last part of the page's own path, `/follow/<token>`. */
const token = location.pathname.split("/").filter(Boolean).at(-1) ?? "";
const followPath: `/follow/${string}` = `/follow/${encodeURIComponent(token)}`;

async function read(): Promise<FollowReading> {
  try {
    const response = await fetch(`/api${followPath}`, {
      headers: { accept: "application/json" },
      cache: "no-store",
      credentials: "omit",
    });
    const retry = Number(response.headers.get("retry-after"));
    const body: unknown = response.ok
      ? ((await response.json()) as GetEndpoints[typeof followPath])
      : null;
    return {
      kind: "reply",
      status: response.status,
      body,
      ...(Number.isFinite(retry) && retry > 0 ? { retryAfterS: retry } : {}),
    };
  } catch {
    return { kind: "failed" };
  }
}

const model = new FollowTripModel({
  read,
  now: () => performance.now(),
  setTimer(callback, delayMs) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
});
const root = document.getElementById("follow") as HTMLElement;
root.replaceChildren();
showFollowPage(root, model, (container) => makeFollowMap(container, buildSettings.MAP_TILES_URL));
document.addEventListener("visibilitychange", () => {
  model.setVisible(document.visibilityState === "visible");
});
model.start();
