import type { APIRequestContext, PlaywrightWorkerArgs } from "@playwright/test";
import { demoPassword, serviceUrl } from "./settings";

/**
 * The service as a passenger's own session sees it, beside the browser: signed in with its own
 * cookie and carrying that session's key, as the app does.
 */
export async function passengerApi(
  playwright: PlaywrightWorkerArgs["playwright"],
  login: string,
  password = demoPassword,
): Promise<APIRequestContext> {
  const base = {
    baseURL: serviceUrl,
    ignoreHTTPSErrors: true,
    extraHTTPHeaders: { Origin: serviceUrl, "X-App-Role": "passenger" },
  };
  const signIn = await playwright.request.newContext(base);
  const reply = await signIn.post("/api/login", {
    data: { login, password, role: "passenger" },
  });
  if (reply.status() !== 200) {
    throw new Error(`/api/login for ${login} answered ${reply.status()}: ${await reply.text()}`);
  }
  const { sessionKey } = (await reply.json()) as { sessionKey: string };
  const storageState = await signIn.storageState();
  await signIn.dispose();
  return playwright.request.newContext({
    ...base,
    storageState,
    extraHTTPHeaders: { ...base.extraHTTPHeaders, "X-Session-Key": sessionKey },
  });
}
