import type { ProviderJson, ProvidersReply, VkRequirementsReply } from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { jsonList, type Untrusted } from "../model/json";

/** What the service offers for VK sign-in, as the login's VK control shows it. */
export interface VkOffer {
  prepilot: boolean;
  privateTest: boolean;
  vkEnabled: boolean;
  /** The consent VK needs cannot be given yet: only drafts of the documents are published. */
  consentUnavailable: boolean;
}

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
 * The offer asked for as the app starts, while its script still renders, for the VK control of
 * the first screen (always the login); the ones shown later ask anew.
 */
export class VkOfferAhead {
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
