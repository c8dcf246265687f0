/*
 * Backs the "morvalen/private_store" channel with memory: the constructor scripts `read` and
 * `write` over one Map, and `invoke` can fail that channel before the scripted answers are
 * reached. Calls to other channels go straight on to the inherited answer table.
 */
import {
  type ChannelName,
  type HostArgs,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../../src/core/connection/HostChannels";
import { ScriptedHost } from "./ScriptedHost";

/** A scripted host whose private store keeps its records in a Map; it can be made to fail. */
export class MemoryHost extends ScriptedHost {
  readonly store = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  failStore: "missing" | "error" | null = null;

  constructor() {
    super();
    this.define(
      "morvalen/private_store",
      "read",
      (args) => this.store.get(String(args?.key)) ?? null,
    );
    this.define("morvalen/private_store", "write", (args) => {
      // `String` also turns a missing key or value into text, so an absent value is stored as
      // "undefined".
      const record = { key: String(args?.key), value: String(args?.value) };
      this.writes.push(record);
      this.store.set(record.key, record.value);
      return null;
    });
  }

  define(
    channel: string,
    method: string,
    answer: (args: HostArgs | undefined) => HostValue | Promise<HostValue>,
  ): this {
    this.answer(`${channel}.${method}`, answer);
    return this;
  }

  override async invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue> {
    if (channel === "morvalen/private_store" && this.failStore === "missing") {
      // Logged here because the throw skips `super.invoke`, which otherwise does it; `writes` and
      // `store` stay as they were.
      this.calls.push(`${channel}.${method}`);
      throw new MissingHostImplementation(channel, method);
    }
    if (channel === "morvalen/private_store" && this.failStore === "error") {
      this.calls.push(`${channel}.${method}`);
      throw new HostError("io", "disk full");
    }
    return super.invoke(channel, method, args);
  }
}
