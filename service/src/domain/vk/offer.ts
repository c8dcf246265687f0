import type { ProvidersReply, VkOffer, VkRequirementsReply } from "@morvalen/contract";

/**
 * What the login's VK control shows for these answers of `/auth/providers` and
 * `/auth/vk/requirements` (asked only outside pre-pilot mode), read as the app reads them.
 */
export function vkOfferOf(
  providers: ProvidersReply,
  requirements: () => VkRequirementsReply,
): VkOffer {
  const vk = providers.providers.filter((provider) => provider.id === "vk");
  return {
    prepilot: providers.prepilot,
    privateTest: vk.some((provider) => provider.privateTest),
    vkEnabled: vk.some((provider) => provider.enabled),
    consentUnavailable: !providers.prepilot && !requirements().ready,
  };
}
