import {
  type ChannelName,
  type HostArgs,
  type HostChannels,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../../src/core/connection/HostChannels";

type Method = (args: HostArgs) => HostValue | Promise<HostValue>;

/** A scripted host: a private store in a Map plus any methods a test installs. */
export class MemoryHost implements HostChannels {
  readonly store = new Map<string, string>();
  readonly calls: string[] = [];
  readonly writes: { key: string; value: string }[] = [];
  readonly #methods = new Map<string, Method>();
  failStore: "missing" | "error" | null = null;

  constructor() {
    this.define("morvalen/private_store", "read", ({ key }) => this.store.get(String(key)) ?? null);
    this.define("morvalen/private_store", "write", ({ key, value }) => {
      this.writes.push({ key: String(key), value: String(value) });
      this.store.set(String(key), String(value));
      return null;
    });
  }

  define(channel: string, method: string, implementation: Method): this {
    this.#methods.set(`${channel}.${method}`, implementation);
    return this;
  }

  async invoke(channel: ChannelName, method: string, args: HostArgs = {}): Promise<HostValue> {
    this.calls.push(`${channel}.${method}`);
    if (channel === "morvalen/private_store" && this.failStore === "missing") {
      throw new MissingHostImplementation(channel, method);
    }
    if (channel === "morvalen/private_store" && this.failStore === "error") {
      throw new HostError("io", "disk full");
    }
    const implementation = this.#methods.get(`${channel}.${method}`);
    if (!implementation) throw new MissingHostImplementation(channel, method);
    return implementation(args);
  }

  listen(): () => void {
    return () => {};
  }
}
