import type { VkRequirementsReply } from "@morvalen/contract";
import type { LegalDocumentSetRecord } from "../../seed/legal";

/** The consent to receive the person's data from VK ID. */
export const VK_DATA_CONSENT = "consent-vk";

/**
 * What a passenger accepts before VK passes their data on: the terms every passenger accepts at
 * registration and the consent to VK's data, in the set's order. They can be accepted only while
 * the set is in force with the operator's details filled in.
 */
export function vkRequirements(set: LegalDocumentSetRecord): VkRequirementsReply {
  return {
    ready: set.status === "active" && set.operatorConfigured,
    documents: set.documents.filter(
      (document) =>
        document.roles.includes("passenger") &&
        ((document.kind === "agreement" && document.requiredAtRegistration) ||
          document.id === VK_DATA_CONSENT),
    ),
  };
}
