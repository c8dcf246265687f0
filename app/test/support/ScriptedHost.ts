/*
 * Answers host calls from a table and keeps the callbacks passed to `listen`, so that a test can
 * push events and errors by hand. `invoke` logs a call before it looks for an answer, so a call
 * that ends in `MissingHostImplementation` is logged too. `emit` and `fail` reach just the newest
 * stream that isn't cancelled and do nothing when there is none.
 */
import {
  type ChannelName,
  type HostAbilities,
  type HostArgs,
  type HostChannels,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../../src/core/connection/HostChannels";

type Answer = (args: HostArgs | undefined) => HostValue | Promise<HostValue>;

export interface ScriptedStream {
  channel: ChannelName;
  onEvent: (event: HostValue) => void;
  onError: (error: HostError) => void;
  onDone: () => void;
  cancelled: boolean;
}

/** A host that answers each method from a table; methods without an answer are missing. */
export class ScriptedHost implements HostChannels {
  readonly calls: string[] = [];
  readonly streams: ScriptedStream[] = [];
  listenFails = false;
  /** A phone's when left unset; a browser's is `{ observesRadios: false, opensSettings: false }`. */
  abilities?: HostAbilities;

  readonly #answers: Record<string, Answer>;

  constructor(answers: Record<string, Answer> = {}) {
    // Kept by reference: `answer` later writes into the same object the caller passed in.
    this.#answers = answers;
  }

  answer(key: string, answer: Answer): void {
    // The key has the form `channel.method`, as `invoke` builds it; a second answer under one key
    // replaces the first.
    this.#answers[key] = answer;
  }

  async invoke(channel: ChannelName, method: string, args?: HostArgs): Promise<HostValue> {
    const key = `${channel}.${method}`;
    this.calls.push(key);
    const answer = this.#answers[key];
    if (answer === undefined) throw new MissingHostImplementation(channel, method);
    return answer(args);
  }

  listen(
    channel: ChannelName,
    onEvent: (event: HostValue) => void,
    onError: (error: HostError) => void,
    onDone: () => void,
  ): () => void {
    if (this.listenFails) throw new MissingHostImplementation(channel, "listen");
    const stream: ScriptedStream = { channel, onEvent, onError, onDone, cancelled: false };
    this.streams.push(stream);
    return () => {
      stream.cancelled = true;
    };
  }

  /** The newest stream still open. */
  get stream(): ScriptedStream | undefined {
    // Cancelled streams stay in `streams`, so once the newest is cancelled an older open one takes
    // its place.
    return this.streams.filter((stream) => !stream.cancelled).at(-1);
  }

  emit(event: HostValue): void {
    this.stream?.onEvent(event);
  }

  fail(code: string): void {
    this.stream?.onError(new HostError(code, "failed"));
  }
}
