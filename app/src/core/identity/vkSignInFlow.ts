import type { UserJson, VkConsumeReply, VkStartReply, VkStartRequest } from "@morvalen/contract";
import type { AppController } from "../app/AppController";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure } from "../connection/ApiFailure";
import type { HostChannels } from "../connection/HostChannels";
import type { ReservedWindow, UrlLauncher } from "../connection/UrlLauncher";
import { isJsonObject, type JsonObject, jsonMap, type Untrusted } from "../model/json";
import { checkedAuthorizeAddress, isFlowToken } from "./authorizeAddress";
import { NativeVkLogin } from "./NativeVkLogin";
import type { VkLoginSettings } from "./vkLoginSettings";

const pollMs = 2_000;
const deadlineMs = 600_000;

/**
 * One attempt as the sign-in control runs it: what the flow needs of the control, which keeps the
 * attempt's number, the window opened within the tap and the waits that cancelling ends.
 */
export interface VkSignInAttempt {
  readonly controller: Pick<AppController, "acceptIdentitySession"> & {
    readonly api: Pick<ApiClient, "post" | "baseUri">;
  };
  readonly host: HostChannels;
  readonly launcher: UrlLauncher;
  readonly settings: VkLoginSettings;
  /** Whether the phone's own VK dialog is there, as the host said on load; null when unknown. */
  readonly nativeKnown: boolean | null;
  /** The consent page's pre-authorisation token; none in pre-pilot mode. */
  readonly preauthToken: string | null;
  /** False once the attempt was cancelled, the control closed or a newer attempt began. */
  current(): boolean;
  /** Hands over the window opened within the tap, if one is; it is the caller's from then on. */
  takeWindow(): ReservedWindow | null;
  /** Closes the window opened within the tap, if one is still empty. */
  releaseWindow(): void;
  /** Marks the phone's own dialog open or closed. */
  showNative(open: boolean): void;
  /** Waits between polls; cancelling or closing the control ends the wait at once. */
  wait(ms: number): Promise<void>;
}

interface StartedFlow {
  authorizeUrl: URL;
  flowId: string;
  pollToken: string;
  nativeAuth: JsonObject;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The VK ID sign-in after the tap and the consent: the flow on the service, the authorisation at
 * VK (the phone's own dialog or the browser) and the polling until the flow yields a session,
 * handed to the controller. Ends quietly at the first check after the attempt stopped being
 * current; fails with the text to show. The control releases the controller either way.
 */
export async function runVkSignIn(attempt: VkSignInAttempt): Promise<void> {
  const { launcher, controller } = attempt;
  const native = new NativeVkLogin(attempt.host, attempt.settings);
  const useNative = attempt.nativeKnown ?? (await native.available());
  if (!attempt.current()) return;
  const body: VkStartRequest = { nativeAndroid: useNative };
  if (attempt.preauthToken !== null) body.preauthToken = attempt.preauthToken;
  const flow = checked(attempt, await controller.api.post("/auth/vk/start", body));
  if (!attempt.current()) return;

  if (useNative) {
    attempt.releaseWindow();
    attempt.showNative(true);
    let answer: { code: string; deviceId: string };
    try {
      answer = await native.authorize(flow.nativeAuth);
    } finally {
      attempt.showNative(false);
    }
    if (!attempt.current()) return;
    await controller.api.post("/auth/vk/native-complete", {
      flowId: flow.flowId,
      pollToken: flow.pollToken,
      state: typeof flow.nativeAuth.state === "string" ? flow.nativeAuth.state : null,
      ...answer,
    });
  } else {
    // Shown in the window the tap opened: it stays open for VK and is no longer the control's.
    const reserved = attempt.takeWindow();
    const shown = reserved
      ? await reserved.navigate(flow.authorizeUrl)
      : await launcher.open(flow.authorizeUrl);
    if (!shown) {
      reserved?.close();
      throw ApiFailure.local("Не удалось открыть вход через VK.");
    }
  }
  await poll(attempt, flow);
}

function checked(attempt: VkSignInAttempt, answer: Untrusted<VkStartReply>): StartedFlow {
  const { settings, controller } = attempt;
  const authorizeUrl = checkedAuthorizeAddress(textOf(answer.authorizeUrl), {
    idHost: settings.idHost,
    callbackOrigins: [controller.api.baseUri.origin, settings.productionOrigin],
  });
  const flowId = textOf(answer.flowId);
  const pollToken = textOf(answer.pollToken);
  if (authorizeUrl === null || !isFlowToken(flowId) || !isFlowToken(pollToken)) {
    throw ApiFailure.local("Сервер вернул неверный адрес входа.");
  }
  const nativeAuth = isJsonObject(answer.nativeAuth) ? answer.nativeAuth : {};
  return { authorizeUrl, flowId, pollToken, nativeAuth };
}

async function poll(attempt: VkSignInAttempt, flow: StartedFlow): Promise<void> {
  const { controller } = attempt;
  const deadline = Date.now() + deadlineMs;
  while (attempt.current()) {
    if (Date.now() >= deadline) {
      throw ApiFailure.local("Время входа истекло. Попробуйте ещё раз.");
    }
    await attempt.wait(pollMs);
    if (!attempt.current()) return;
    let answer: Untrusted<VkConsumeReply>;
    try {
      answer = await controller.api.post("/auth/vk/consume", {
        flowId: flow.flowId,
        pollToken: flow.pollToken,
      });
    } catch (error) {
      // No answer or a server fault: the flow may still complete, so keep asking.
      if (error instanceof ApiFailure && (error.statusCode === 0 || error.statusCode >= 500)) {
        continue;
      }
      throw error;
    }
    if (!attempt.current()) return;
    if (answer.status === "ready") {
      await controller.acceptIdentitySession(jsonMap<UserJson>(answer.user), answer.sessionKey);
      return;
    }
    if (answer.status !== "pending") throw ApiFailure.local("Начните вход заново.");
  }
}
