/** Build settings of the VK ID sign-in, handed in by the entry point. */
export interface VkLoginSettings {
  /** The VK application's identifier. */
  appId: string;
  /** The native redirect address registered for the application at VK. */
  nativeRedirectUri: string;
  /** The VK ID authorisation host, an HTTPS origin such as https://id.vk.com. */
  idHost: string;
  /** The production service origin, the other allowed home of the sign-in callback. */
  productionOrigin: string;
}

/** 43 characters of the URL-safe Base64 alphabet: 32 random bytes, unpadded. */
export const flowToken = /^[A-Za-z0-9_-]{43}$/;

export const callbackPath = "/api/auth/vk/callback";
