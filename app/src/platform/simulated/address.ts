/** True when the page address asks for the scripted phone: `?host=simulated`. */
export function asksForSimulatedHost(search: string): boolean {
  return new URLSearchParams(search).get("host") === "simulated";
}
