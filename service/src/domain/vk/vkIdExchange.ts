/** Who VK says signed in. */
export interface VkIdentity {
  userId: string;
  firstName: string;
  lastName: string;
}

/** What the service holds when VK hands back an authorisation code. */
export interface CodeExchange {
  code: string;
  codeVerifier: string;
  deviceId: string;
  redirectUri: string;
  state: string;
}

/**
 * Turns an authorisation code into the VK user behind it. The real VK ID and the development
 * stand-in both answer this; a refused or malformed exchange is a `VkExchangeRefused`.
 */
export interface VkIdExchange {
  exchange(request: CodeExchange): Promise<VkIdentity>;
}

export class VkExchangeRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "VkExchangeRefused";
  }
}

export interface VkIdClientOptions {
  clientId: string;
  clientSecret: string;
  /** The VK ID origin, e.g. https://id.vk.com. */
  host: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const MAX_REPLY_BYTES = 64 * 1024;

/**
 * The OAuth 2.1 authorisation-code exchange with PKCE at VK ID, then the user's id and name. The
 * access token lives only for these two requests; neither it nor the secret is kept or logged.
 */
export class VkIdClient implements VkIdExchange {
  readonly #options: Required<VkIdClientOptions>;

  constructor(options: VkIdClientOptions) {
    this.#options = { fetch: globalThis.fetch, timeoutMs: 10_000, ...options };
  }

  async exchange(request: CodeExchange): Promise<VkIdentity> {
    const { clientId, clientSecret } = this.#options;
    const tokens = await this.#post("/oauth2/auth", {
      grant_type: "authorization_code",
      code: request.code,
      code_verifier: request.codeVerifier,
      client_id: clientId,
      client_secret: clientSecret,
      device_id: request.deviceId,
      redirect_uri: request.redirectUri,
      state: request.state,
    });
    if (typeof tokens.state === "string" && tokens.state !== request.state) {
      throw new VkExchangeRefused("VK ID answered for another state");
    }
    const accessToken = typeof tokens.access_token === "string" ? tokens.access_token : "";
    if (accessToken === "") throw new VkExchangeRefused("VK ID gave no access token");
    const info = await this.#post("/oauth2/user_info", {
      client_id: clientId,
      access_token: accessToken,
    });
    const user = isObject(info.user) ? info.user : {};
    const userId = textOf(user.user_id);
    if (!/^[0-9]{1,20}$/.test(userId)) throw new VkExchangeRefused("VK ID gave no user id");
    if (textOf(tokens.user_id) !== "" && textOf(tokens.user_id) !== userId) {
      throw new VkExchangeRefused("VK ID named two different users");
    }
    return {
      userId,
      firstName: textOf(user.first_name).slice(0, 100),
      lastName: textOf(user.last_name).slice(0, 100),
    };
  }

  async #post(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    const { fetch: send, host, timeoutMs } = this.#options;
    let response: Response;
    try {
      response = await send(`${host}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          accept: "application/json",
        },
        body: new URLSearchParams(form).toString(),
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new VkExchangeRefused(`VK ID ${path} could not be reached`);
    }
    const text = await response.text();
    if (Buffer.byteLength(text) > MAX_REPLY_BYTES) {
      throw new VkExchangeRefused(`VK ID ${path} answered too much`);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!response.ok || !isObject(body) || "error" in body) {
      throw new VkExchangeRefused(`VK ID ${path} refused (HTTP ${response.status})`);
    }
    return body;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** VK sends ids as numbers or texts. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return "";
}
