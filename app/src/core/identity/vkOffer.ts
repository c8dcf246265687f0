import type {
  ProviderJson,
  ProvidersReply,
  VkOffer,
  VkRequirementsReply,
} from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { jsonList, type Untrusted } from "../model/json";

/** What the service offers for VK sign-in, as the login's VK control shows it. */
export type { VkOffer };

type OfferApi = Pick<ApiClient, "get">;

/**
 * Asks `/auth/providers` and, outside pre-pilot mode, whether the documents VK's consent needs are
 * in force. Only `true` counts as true. Fails when the providers cannot be asked; an unknown
 * answer about the documents counts as available.
 */
export async function askVkOffer(api: OfferApi): Promise<VkOffer> {
  const answer: Untrusted<ProvidersReply> = await api.get("/auth/providers");
  const vk = jsonList<ProviderJson>(answer.providers).filter((provider) => provider.id === "vk");
  const prepilot = answer.prepilot === true;
  return {
    prepilot,
    privateTest: vk.some((provider) => provider.privateTest === true),
    vkEnabled: vk.some((provider) => provider.enabled === true),
    consentUnavailable: !prepilot && (await consentUnavailable(api)),
  };
}

async function consentUnavailable(api: OfferApi): Promise<boolean> {
  try {
    const answer: Untrusted<VkRequirementsReply> = await api.get("/auth/vk/requirements");
    return answer.ready === false;
  } catch {
    // The consent page asks again and says what went wrong.
    return false;
  }
}

/**
 * Where the first VK control takes its offer from: an answer on its way, or (while the first screen
 * is rendered at build time for each offer in turn) one already known.
 */
export interface VkOfferSource {
  take(): Promise<VkOffer> | VkOffer | undefined;
}

/**
 * The offer asked for as the app starts, while its script still renders, for the VK control of
 * the first screen (always the login); the ones shown later ask anew.
 */
export class VkOfferAhead implements VkOfferSource {
  #offer: Promise<VkOffer> | null;

  constructor(api: OfferApi) {
    this.#offer = askVkOffer(api);
    // Its failure is the taker's to report.
    this.#offer.catch(() => undefined);
  }

  /** The early answer the first time; nothing after that. */
  take(): Promise<VkOffer> | undefined {
    const offer = this.#offer ?? undefined;
    this.#offer = null;
    return offer;
  }
}
