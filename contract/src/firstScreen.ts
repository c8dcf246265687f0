// The login as the build paints it into index.html and the service fills in when it serves the
// page: the VK control's lines depend on what the service offers, which the build cannot know.

/**
 * What the login's VK control shows, read from `/auth/providers` and, outside pre-pilot mode,
 * `/auth/vk/requirements`.
 */
export interface VkOffer {
  prepilot: boolean;
  privateTest: boolean;
  vkEnabled: boolean;
  /** The consent VK needs cannot be given yet: only drafts of the documents are published. */
  consentUnavailable: boolean;
}

/** The build's file beside index.html with the painted VK control for every offer. */
export const PAINTED_VK_OFFERS_FILE = "painted-vk-offers.json";

/**
 * The painted VK control as index.html holds it (while what the service offers is unknown), and
 * the markup it has for each offer, which the service puts in its place.
 */
export interface PaintedVkOffers {
  painted: string;
  offers: { offer: VkOffer; html: string }[];
}
