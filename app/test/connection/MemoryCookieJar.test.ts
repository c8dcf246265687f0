/*
 * The cases feed reply cookie values to the jar through receive and then read back either the
 * header it builds for a URL or the keys of its entries. Together they pin which host, path,
 * scheme and moment a stored cookie applies to, and what happens to values that break the syntax.
 * Each case builds its own jar, so no cookie carries over between them. Time comes from an
 * injected clock that stands still until a case advances it, which makes expiry exact to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";

function jar() {
  // Months count from 0 in Date.UTC, so this is 5 March 2025, 09:00:00 UTC. The Expires date in
  // the one-second expiry cases is written against this instant, so the two must change together.
  let now = Date.UTC(2025, 2, 5, 9, 0, 0);
  // The jar gets a function and not a number, so a later advance is visible to a jar that already
  // exists.
  const cookies = new MemoryCookieJar(() => now);
  return { cookies, advance: (ms: number) => (now += ms), now: () => now };
}
const url = (href: string) => new URL(href);

describe("MemoryCookieJar", () => {
  it("stores a parent-domain cookie without its dot and sends it to the parent and its subdomains", () => {
    const { cookies } = jar();
    cookies.receive(url("https://api.example.test/api/login"), ["s=1; Domain=.example.test"]);
    // Keys have the form domain|path|name. The leading dot of the Domain attribute is gone, and
    // the path is "/" although the reply came from /api/login.
    expect([...cookies.entries.keys()]).toEqual(["example.test|/|s"]);
    expect(cookies.header(url("https://example.test/"))).toBe("s=1");
    expect(cookies.header(url("https://a.b.example.test/x"))).toBe("s=1");
    // The host ends with the same letters but has no dot before them, so a plain suffix comparison
    // would wrongly match here.
    expect(cookies.header(url("https://otherexample.test/"))).toBe("");
  });

  it("ignores a cookie for an unrelated domain and keeps the other values of the reply", () => {
    const { cookies } = jar();
    cookies.receive(url("https://api.example.test/"), ["a=1; Domain=evil.test", "b=2"]);
    expect(cookies.header(url("https://api.example.test/"))).toBe("b=2");
  });

  it("does not send a host-only cookie to a subdomain", () => {
    const { cookies } = jar();
    // Without a Domain attribute the cookie belongs to the exact host that set it, unlike a cookie
    // that names the same host in Domain.
    cookies.receive(url("https://example.test/"), ["s=1"]);
    expect(cookies.header(url("https://api.example.test/"))).toBe("");
    expect(cookies.header(url("https://example.test/any/path"))).toBe("s=1");
  });

  it("replaces a cookie in its place, and Max-Age 0 removes it", () => {
    const { cookies } = jar();
    const at = url("https://example.test/");
    cookies.receive(at, ["a=1", "b=2"]);
    cookies.receive(at, ["a=3"]);
    // The new value takes the old position: a is still first, although it was written after b.
    expect(cookies.header(at)).toBe("a=3; b=2");
    cookies.receive(at, ["a=4; Max-Age=0"]);
    expect(cookies.header(at)).toBe("b=2");
    cookies.receive(at, ["a=5"]);
    // Removal gives up the position, so a cookie stored again under the same name goes to the end.
    expect(cookies.header(at)).toBe("b=2; a=5");
    cookies.receive(at, ["b=; Expires=Thu, 01 Jan 1970 00:00:00 GMT"]);
    expect(cookies.header(at)).toBe("a=5");
  });

  it("lets Max-Age win over a later Expires and counts whole seconds", () => {
    const { cookies, advance } = jar();
    const at = url("https://example.test/");
    cookies.receive(at, ["s=1; Max-Age=60; Expires=Fri, 01 Jan 2100 00:00:00 GMT"]);
    // Max-Age=60 ends at 60,000 ms. At 59,999 ms the cookie is still sent, and one millisecond
    // later it is not, even though Expires alone would keep it until 2100.
    advance(59_999);
    expect(cookies.header(at)).toBe("s=1");
    advance(1);
    expect(cookies.header(at)).toBe("");
  });

  // The cookie expires at 09:00:01 and the clock starts at 09:00:00. At 1000 ms the two are equal,
  // and equality already counts as expired.
  it.each([
    [0, true],
    [999, true],
    [1000, false],
  ])("a cookie expiring 1 s after it came is sent %i ms later: %s", (later, sent) => {
    const { cookies, advance } = jar();
    const at = url("https://example.test/");
    cookies.receive(at, ["s=1; Expires=Wed, 05 Mar 2025 09:00:01 GMT"]);
    advance(later);
    expect(cookies.header(at) === "s=1").toBe(sent);
  });

  it("drops an expired cookie the next time any header is made", () => {
    const { cookies, advance } = jar();
    cookies.receive(url("https://example.test/"), ["s=1; Max-Age=1"]);
    advance(1000);
    // The header is for a host the cookie does not belong to, so the empty map shows that expired
    // entries are removed across the whole jar, not just among matches.
    cookies.header(url("https://unrelated.test/"));
    expect(cookies.entries.size).toBe(0);
  });

  // A path matches itself or anything below it at a slash boundary, so /api covers /api/bootstrap
  // but not /apix. The undefined row sends no Path at all: the cookie is set from /api/login and
  // still reaches an unrelated path, because the default is "/" and not the directory of the
  // request.
  it.each([
    ["/api", "/api", true],
    ["/api", "/api/bootstrap", true],
    ["/api", "/apix", false],
    ["/api/", "/api", false],
    ["/api/", "/api/bootstrap", true],
    [undefined, "/anything/at/all", true],
  ])("a cookie for path %j is sent to %j: %s", (path, target, expected) => {
    const { cookies } = jar();
    cookies.receive(url("https://example.test/api/login"), [path ? `s=1; Path=${path}` : "s=1"]);
    expect(cookies.header(url(`https://example.test${target}`)) === "s=1").toBe(expected);
  });

  // With repeated attributes the two kinds differ. An empty Domain is ignored, so an earlier real
  // one stands, and of two real ones the last counts. For Path the last one counts even when it
  // does not start with a slash, and it then falls back to "/": "Path=/api; Path=x" is stored
  // under "/".
  it.each([
    ["s=1; Domain=EXAMPLE.Test", "example.test|/|s"],
    ["s=1; Domain=.Api.Example.TEST", "api.example.test|/|s"],
    ["s=1; Domain=example.test; Domain=", "example.test|/|s"],
    ["s=1; Domain=", "api.example.test|/|s"],
    ["s=1; Domain=other.test; Domain=example.test", "example.test|/|s"],
    ["s=1; Path=api", "api.example.test|/|s"],
    ["s=1; Path=", "api.example.test|/|s"],
    ["s=1; Path=/api; Path=x", "api.example.test|/|s"],
    ["s=1; Path=/api", "api.example.test|/api|s"],
  ])("reads %j as stored under %j", (value, key) => {
    const { cookies } = jar();
    cookies.receive(url("https://api.example.test/api/login"), [value]);
    expect([...cookies.entries.keys()]).toEqual([key]);
  });

  it("sends a cookie whose Domain was written in capitals to the host and its subdomains", () => {
    const { cookies } = jar();
    cookies.receive(url("https://api.example.test/"), ["s=1; Domain=.EXAMPLE.TEST"]);
    expect(cookies.header(url("https://example.test/"))).toBe("s=1");
    expect(cookies.header(url("https://API.example.test/api"))).toBe("s=1");
    expect(cookies.header(url("https://otherexample.test/"))).toBe("");
  });

  it("keeps an empty Domain after a real one from widening or narrowing the cookie", () => {
    const { cookies } = jar();
    cookies.receive(url("https://api.example.test/"), ["s=1; Domain=example.test; Domain="]);
    expect(cookies.header(url("https://www.example.test/"))).toBe("s=1");
    cookies.receive(url("https://api.example.test/"), ["h=1; Domain="]);
    // h has an empty Domain and nothing before it, so it stays host-only and www gets s alone.
    expect(cookies.header(url("https://www.example.test/"))).toBe("s=1");
    expect(cookies.header(url("https://api.example.test/"))).toBe("s=1; h=1");
  });

  it("sends a Secure cookie only over https", () => {
    const { cookies } = jar();
    cookies.receive(url("https://example.test/"), ["s=1; Secure"]);
    expect(cookies.header(url("http://example.test/"))).toBe("");
  });

  it.each([
    "bad name=1",
    "s=a b",
    's=a"b',
    "s=1; Max-Age=1.5",
    "s=1; Max-Age=soon",
    "=1",
    "novalue",
    "s=1; Expires=someday",
  ])("skips the malformed value %j and keeps the rest", (value) => {
    const { cookies } = jar();
    // The good value comes second, so a throw or an early return at the malformed one would lose
    // it.
    cookies.receive(url("https://example.test/"), [value, "ok=1"]);
    expect(cookies.header(url("https://example.test/"))).toBe("ok=1");
  });

  it("is empty after clear", () => {
    const { cookies } = jar();
    cookies.receive(url("https://example.test/"), ["a=1", "b=2"]);
    cookies.clear();
    expect(cookies.header(url("https://example.test/"))).toBe("");
  });
});
