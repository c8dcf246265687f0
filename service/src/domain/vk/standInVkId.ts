import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import {
  type CodeExchange,
  VkExchangeRefused,
  type VkIdExchange,
  type VkIdentity,
} from "./vkIdExchange";

/** What the authorisation request asked VK for. */
export interface AuthorisationRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  codeChallenge: string;
}

interface IssuedCode {
  request: AuthorisationRequest;
  identity: VkIdentity;
  deviceId: string;
  expiresAt: number;
}

const CODE_LIFETIME_MS = 60_000;
const MAX_OPEN_CODES = 1000;

/** The VK user a demonstration signs in as unless the person types another. */
export const STAND_IN_USER: VkIdentity = {
  userId: "700100",
  firstName: "Вера",
  lastName: "Соколова",
};

/**
 * The development service's stand-in for VK ID: its authorisation page (a person or a test
 * approves or refuses) issues codes, and the exchange checks them the way VK does — single use,
 * short-lived, for the same redirect address, and only with the verifier of the PKCE challenge.
 */
export class StandInVkId implements VkIdExchange {
  readonly #codes = new Map<string, IssuedCode>();

  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** The person approved: a code for the asking application. */
  approve(request: AuthorisationRequest, identity: VkIdentity): { code: string; deviceId: string } {
    this.#prune();
    const code = randomBytes(32).toString("base64url");
    const deviceId = randomBytes(16).toString("base64url");
    this.#codes.set(code, {
      request,
      identity,
      deviceId,
      expiresAt: this.#now() + CODE_LIFETIME_MS,
    });
    return { code, deviceId };
  }

  async exchange(request: CodeExchange): Promise<VkIdentity> {
    const issued = this.#codes.get(request.code);
    this.#codes.delete(request.code);
    if (!issued || issued.expiresAt <= this.#now()) {
      throw new VkExchangeRefused("unknown or expired code");
    }
    const challenge = createHash("sha256").update(request.codeVerifier).digest("base64url");
    if (
      !sameText(challenge, issued.request.codeChallenge) ||
      issued.request.redirectUri !== request.redirectUri ||
      issued.request.state !== request.state ||
      issued.deviceId !== request.deviceId
    ) {
      throw new VkExchangeRefused("the code was issued for another request");
    }
    return issued.identity;
  }

  #prune(): void {
    const now = this.#now();
    for (const [code, issued] of this.#codes) {
      if (issued.expiresAt <= now) this.#codes.delete(code);
    }
    // A page left open and clicked many times cannot grow the table without bound.
    while (this.#codes.size >= MAX_OPEN_CODES) {
      const oldest = this.#codes.keys().next().value;
      if (oldest === undefined) break;
      this.#codes.delete(oldest);
    }
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
