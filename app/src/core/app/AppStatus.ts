import { PageModel } from "../base/PageModel";

/**
 * What every part of the application state shares, with one owner: the generation that makes late
 * answers stale, the locks that keep two operations from running at once (`busy`, `recovering`),
 * the lines the screens show (`error`, `notice`), and the one announcement of a change. The
 * session, the poller and the action runner each read and set these here and announce through
 * `notifyListeners`; they hold nothing of each other's.
 */
export class AppStatus extends PageModel {
  /** A sign-in, sign-out, action or route calculation runs; no other may start. */
  busy = false;
  /** The outcome of an earlier action is unknown; nothing is sent until a snapshot tells it. */
  recovering = false;
  error: string | null = null;
  notice: string | null = null;

  /** Starts a new generation for the whole application: every answer awaited before is stale. */
  override begin(): number {
    return super.begin();
  }
}
