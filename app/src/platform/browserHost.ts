import {
  type ChannelName,
  channels,
  type HostArgs,
  type HostChannels,
  type HostValue,
  MissingHostImplementation,
} from "../core/connection/HostChannels";

/** The host channels a plain browser can answer: the private store over localStorage. */
export class BrowserHost implements HostChannels {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async invoke(channel: ChannelName, method: string, args: HostArgs = {}): Promise<HostValue> {
    if (channel === channels.privateStore && method === "read")
      return this.storage.getItem(String(args.key));
    if (channel === channels.privateStore && method === "write") {
      this.storage.setItem(String(args.key), String(args.value));
      return null;
    }
    throw new MissingHostImplementation(channel, method);
  }

  listen(channel: ChannelName, _onEvent: unknown, onError: (error: never) => void): () => void {
    void channel;
    void onError;
    return () => {};
  }
}
