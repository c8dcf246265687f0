import { describe, expect, it } from "vitest";
import { normaliseTarget } from "../src/http/requestPath";

describe("the one spelling of a request target", () => {
  it.each([
    ["/__test/reset", "/__test/reset"],
    ["/%5F%5ftest/reset", "/__test/reset"],
    ["/api/%7Euser/%41%2d%2E", "/api/~user/A-."],
    // Reserved characters and non-ASCII stay escaped (in upper case): they mean something else
    // as they stand, and the router decodes them itself.
    ["/legal/..%2fdocuments.json", "/legal/..%2Fdocuments.json"],
    ["/places/%d0%90", "/places/%D0%90"],
    ["/a/%25", "/a/%25"],
    ["/a/%2541", "/a/%2541"],
    ["/a/%zz", "/a/%zz"],
    ["/a/./b/../c", "/a/c"],
    ["/a/b/..", "/a/"],
    ["/../../__test/reset", "/__test/reset"],
    ["/api/%2E%2E/__test/%2e/reset", "/__test/reset"],
    ["/..", "/"],
    ["/a..b/.c", "/a..b/.c"],
    // The query is the route's to read.
    ["/api/places?q=%5F..%2F", "/api/places?q=%5F..%2F"],
    ["/a/../b?x=/../", "/b?x=/../"],
  ])("%s is %s", (target, expected) => {
    expect(normaliseTarget(target)).toBe(expected);
  });
});
