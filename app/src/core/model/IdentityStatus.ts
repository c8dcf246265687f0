import type { IdentityStatusReply } from "@morvalen/contract";
import { text, type Untrusted } from "./json";

/** States in which the account may order; any other one still needs the identity setup. */
const usable: ReadonlySet<string> = new Set(["approved", "demo"]);

/** The account's identity state as `/identity/status` answers it. */
export class IdentityStatus {
  private constructor(
    readonly json: Untrusted<IdentityStatusReply>,
    /** "approved", "demo", "legal_required" or another value meaning the setup is not finished. */
    readonly status: string,
    /** The account runs in the pre-pilot mode, which skips the registration review. */
    readonly prepilot: boolean,
    readonly testAccess: boolean,
    /** Seconds left of the operator's check of a new VK profile; null when none runs. */
    readonly profileCheckSeconds: number | null,
  ) {}

  static fromJson(m: Untrusted<IdentityStatusReply>): IdentityStatus {
    const seconds = m.profileCheckSeconds;
    return new IdentityStatus(
      m,
      text(m.status),
      m.prepilot === true,
      m.testAccess === true,
      typeof seconds === "number" && Number.isInteger(seconds) && seconds >= 0 ? seconds : null,
    );
  }

  /** The account cannot order until the identity setup is finished. */
  get setupRequired(): boolean {
    return !usable.has(this.status);
  }

  /** The current legal documents must be accepted first. */
  get legalRequired(): boolean {
    return this.status === "legal_required";
  }

  /** A test account, which may continue on draft documents. */
  get hasTestAccess(): boolean {
    return this.status === "demo" || this.testAccess;
  }
}
