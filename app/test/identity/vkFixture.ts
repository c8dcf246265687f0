import type { UrlLauncher } from "../../src/core/connection/UrlLauncher";
import { IdentityLoginModel } from "../../src/core/identity/IdentityLoginModel";
import type { VkLoginSettings } from "../../src/core/identity/vkLoginSettings";
import { runVkSignIn } from "../../src/core/identity/vkSignInFlow";
import type { VkWindowReservation } from "../../src/core/identity/vkWindow";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  sessionKey,
} from "../support/controllerFixture";

export const vkSettings: VkLoginSettings = {
  appId: "app-1",
  nativeRedirectUri: "vkapp-1://vk.com/blank.html",
  idHost: "https://id.vk.com",
  productionOrigin: "https://morvalen.example",
};

export const apiCallback = "https://api.example.test/api/auth/vk/callback";

/**
 * Repeats the app id and redirect of `vkSettings` and the state inside `authorizeUrl`; change them
 * together, or the start answer contradicts itself.
 */
export const nativeAuth = {
  clientId: "app-1",
  redirectUri: "vkapp-1://vk.com/blank.html",
  state: "s".repeat(43),
  codeChallenge: "c".repeat(43),
  scope: "phone",
};

export function authorizeUrl(redirect = apiCallback): string {
  return `https://id.vk.com/authorize?client_id=app-1&redirect_uri=${encodeURIComponent(redirect)}&state=${"s".repeat(43)}`;
}

export function startAnswer(extra: Record<string, unknown> = {}) {
  return {
    authorizeUrl: authorizeUrl(),
    flowId: "f".repeat(43),
    pollToken: "p".repeat(43),
    nativeAuth,
    ...extra,
  };
}

/** The VK sign-in model over a scripted service, host and launcher. */
export function vkFixture(
  options: {
    prepilot?: boolean;
    consent?: (vkWindow: VkWindowReservation) => Promise<string | null>;
    opens?: boolean;
    /** Whether the browser lets a window open within the tap. */
    reserves?: boolean;
    /** Loads the flow's code; by default it is there at once. */
    flow?: () => Promise<typeof runVkSignIn>;
  } = {},
) {
  const f = controllerFixture();
  const launched: URL[] = [];
  /** What happened to each window opened ahead: shown an address, closed, or still empty. */
  const windows: ("empty" | "shown" | "closed")[] = [];
  let consentCalls = 0;
  const launcher: UrlLauncher = {
    open: async (url) => {
      launched.push(url);
      return options.opens ?? true;
    },
    reserve: () => {
      const opened = options.reserves ?? true;
      const index = windows.length;
      if (opened) windows.push("empty");
      return {
        opened,
        navigate: async (url) => {
          launched.push(url);
          windows[index] = "shown";
          return options.opens ?? true;
        },
        close: () => {
          if (windows[index] === "empty") windows[index] = "closed";
        },
      };
    },
  };
  f.transport.on("GET /auth/providers", {
    json: {
      prepilot: options.prepilot ?? true,
      providers: [{ id: "vk", enabled: true, privateTest: true }],
    },
  });
  f.transport.on("GET /auth/vk/requirements", { json: { ready: true, documents: [] } });
  f.transport.on("POST /auth/vk/start", { json: startAnswer() });
  f.transport.on("POST /auth/vk/consume", { json: { status: "pending" } });
  f.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
  f.transport.on("GET /bootstrap", { json: bootstrap() });
  const model = new IdentityLoginModel({
    controller: f.controller,
    host: f.host,
    launcher,
    settings: vkSettings,
    flow: options.flow ?? (async () => runVkSignIn),
    openConsent: (vkWindow) => {
      consentCalls += 1;
      if (options.consent) return options.consent(vkWindow);
      return Promise.resolve(vkWindow.reserve() ? "t".repeat(43) : null);
    },
  });
  return {
    ...f,
    model,
    launched,
    windows,
    consentCalls: () => consentCalls,
    ready: () =>
      f.transport.once("POST /auth/vk/consume", {
        json: { status: "ready", user: passengerUser, sessionKey },
      }),
    bodies: (route: string) =>
      f.transport.sent
        .filter(
          (r) =>
            `${r.method} ${new URL(r.url).pathname}` ===
            `${route.split(" ")[0]} /api${route.split(" ")[1]}`,
        )
        .map((r) => JSON.parse(r.body ?? "null")),
    /** Whether the controller was handed back: neither busy nor held by the VK sign-in. */
    released: () => !f.controller.busy && !f.controller.externalLoginActive,
  };
}
