import { type HostArgs, HostError, type HostValue } from "../../core/connection/HostChannels";

/** What the simulated phone's VK ID dialog does: approve, refuse (cancel), fail, or not exist. */
export type SimulatedVkMode = "approve" | "cancel" | "fail" | "off";

/** The mode a page address asks for with `&vk=cancel|fail|off`; approving by default. */
export function simulatedVkMode(search: string): SimulatedVkMode {
  const value = new URLSearchParams(search).get("vk");
  return value === "cancel" || value === "fail" || value === "off" ? value : "approve";
}

type Handler = (args: HostArgs | undefined) => HostValue | Promise<HostValue>;

/**
 * Answers of `morvalen/vk_login` for the simulated phone. Approving asks the development
 * service's stand-in VK ID for a code, as the phone's VK ID SDK asks VK ID.
 */
export function simulatedVkHandlers(
  mode: SimulatedVkMode,
  serviceOrigin: string,
  send: typeof fetch = (...args) => fetch(...args),
): Record<string, Handler> {
  if (mode === "off") return {};
  return {
    "morvalen/vk_login.available": () => true,
    "morvalen/vk_login.authorize": async (args) => {
      if (mode === "cancel") throw new HostError("vk_cancelled", "The person closed VK ID.");
      if (mode === "fail") throw new HostError("vk_failed", "VK ID is unavailable.");
      const response = await send(new URL("/vk-id/native/authorize", serviceOrigin), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          clientId: args?.clientId,
          redirectUri: args?.redirectUri,
          state: args?.state,
          codeChallenge: args?.codeChallenge,
        }),
      });
      if (!response.ok) throw new HostError("vk_failed", `VK ID answered ${response.status}`);
      const answer = (await response.json()) as { code?: unknown; deviceId?: unknown };
      return { code: String(answer.code ?? ""), deviceId: String(answer.deviceId ?? "") };
    },
  };
}
