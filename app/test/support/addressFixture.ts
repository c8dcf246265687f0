import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { PrivateStore } from "../../src/core/memory/privateStore";
import { TripMemory } from "../../src/core/memory/TripMemory";
import { FakeLocation } from "./FakeLocation";
import { MemoryHost } from "./MemoryHost";
import { ScriptedTransport } from "./ScriptedTransport";

/** A trip memory, an API client over a scripted service and a scripted location service. */
export function addressFixture() {
  const transport = new ScriptedTransport();
  const host = new MemoryHost();
  const memory = new TripMemory(new PrivateStore(host));
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  const location = new FakeLocation();
  return { transport, host, memory, api, location };
}

/** Query parameters of the requests sent to a path, e.g. ("/api/places", "q"). */
export function sentParams(transport: ScriptedTransport, path: string, name: string): string[] {
  return transport.sent
    .map((request) => new URL(request.url))
    .filter((url) => url.pathname === path)
    .map((url) => url.searchParams.get(name) ?? "");
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
