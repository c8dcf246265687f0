/** Where the API client keeps the service's cookies between requests. */
export interface CookieJar {
  /** Takes the `Set-Cookie` values of a reply from `url`. */
  receive(url: URL, values: readonly string[]): void;
  /** The `Cookie` header for a request to `url`; "" when none applies. */
  header(url: URL): string;
  clear(): void;
}
