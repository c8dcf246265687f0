import type { APIRequestContext } from "@playwright/test";

/** The service's test-mode controls. */
export class ServiceControl {
  constructor(private readonly request: APIRequestContext) {}

  async #post(path: string, data: object = {}): Promise<unknown> {
    const response = await this.request.post(path, { data, ignoreHTTPSErrors: true });
    if (!response.ok())
      throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
    return response.json();
  }

  reset() {
    return this.#post("/__test/reset");
  }

  expireSessions(login: string) {
    return this.#post("/__test/sessions/expire", { login });
  }

  createAccount(account: {
    login: string;
    password: string;
    name?: string;
    status?: string;
    prepilot?: boolean;
  }) {
    return this.#post("/__test/accounts", account);
  }
}
