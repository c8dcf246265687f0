import { callbackPath, flowToken } from "./vkLoginSettings";

export interface AuthorizeAddressRules {
  /** The VK ID authorisation host (build setting), e.g. https://id.vk.com. */
  idHost: string;
  /** Origins whose `/api/auth/vk/callback` may receive the code: the API's and production's. */
  callbackOrigins: readonly string[];
}

// The authority as written: WHATWG parsing drops a default port, and an explicit one must fail.
const authorityPattern = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i;

function originOf(text: string): string | null {
  return URL.canParse(text) ? new URL(text).origin : null;
}

/**
 * The address the service wants the passenger to open at VK, if it is exactly the expected one:
 * HTTPS to the configured VK ID host without port or user information, path "/authorize", no
 * fragment, and a `redirect_uri` back to one of this service's callbacks. Anything else is
 * refused, so a tampered answer cannot send the passenger to another page.
 */
export function checkedAuthorizeAddress(text: string, rules: AuthorizeAddressRules): URL | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  const authority = authorityPattern.exec(text)?.[1] ?? "";
  const expectedHost = URL.canParse(rules.idHost) ? new URL(rules.idHost).hostname : null;
  if (url.protocol !== "https:" || expectedHost === null || url.hostname !== expectedHost) {
    return null;
  }
  if (authority.includes("@") || /:[0-9]*$/.test(authority) || url.port !== "") return null;
  if (url.username !== "" || url.password !== "") return null;
  if (url.pathname !== "/authorize" || text.includes("#")) return null;
  const redirect = url.searchParams.get("redirect_uri");
  const allowed = rules.callbackOrigins
    .map(originOf)
    .filter((origin): origin is string => origin !== null && origin !== "null")
    .map((origin) => `${origin}${callbackPath}`);
  if (redirect === null || !allowed.includes(redirect)) return null;
  return url;
}

/** The form the service's flow identifier and poll token must have. */
export function isFlowToken(value: string): boolean {
  return flowToken.test(value);
}
