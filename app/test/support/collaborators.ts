import { AppStatus } from "../../src/core/app/AppStatus";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { PrivateStore } from "../../src/core/memory/privateStore";
import { TripJournal } from "../../src/core/memory/TripJournal";
import { TripMemory } from "../../src/core/memory/TripMemory";
import { FakeConnectivity } from "./FakeConnectivity";
import { MemoryHost } from "./MemoryHost";
import { ScriptedTransport } from "./ScriptedTransport";

/**
 * What one collaborator of the controller works with when it is made on its own: the shared
 * status, a client over a scripted service, and the trip memory and journal over a host's store.
 * The test hands in its own stand-ins for the other collaborators.
 */
export function collaboratorParts() {
  const transport = new ScriptedTransport();
  const network = new FakeConnectivity();
  const cookies = new MemoryCookieJar();
  const host = new MemoryHost();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies,
    connectivity: network,
  });
  const store = new PrivateStore(host);
  const status = new AppStatus();
  const announced: string[] = [];
  status.addListener(() => announced.push("announced"));
  return {
    transport,
    network,
    cookies,
    host,
    api,
    status,
    /** Every announcement of `status`, in order with whatever the test adds to it. */
    announced,
    memory: new TripMemory(store),
    journal: new TripJournal(store),
  };
}
