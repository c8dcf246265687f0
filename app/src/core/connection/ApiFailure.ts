/** The one error type of every service operation; `message` is ready to show to the user. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    /**
     * Short machine code: the service's own, or "network_error", "request_failed",
     * "request_closed", "offline" (refused before sending: the device has no network).
     */
    readonly code: string,
    /** HTTP status; 0 when no HTTP status applies. */
    readonly statusCode: number,
  ) {
    super(message);
    this.name = "ApiFailure";
  }

  override toString(): string {
    return this.message;
  }

  /** A failure the app detects itself, with no HTTP status. */
  static local(message: string): ApiFailure {
    return new ApiFailure(message, "request_failed", 0);
  }

  /** Nothing was sent: the device has no network. Unlike a lost reply, the outcome is known. */
  get unsent(): boolean {
    return this.code === "offline";
  }
}

/** The text to show for any failure: an `Error`'s message, else its text form. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
