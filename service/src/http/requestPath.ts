/** Characters a path may carry percent-encoded or not with the same meaning. */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * The request target in one spelling, before any route, hook or check sees it: percent-encoded
 * unreserved characters decoded (`/%5F_test/` is `/__test/`), the remaining escapes in upper case
 * and the dot segments of the path resolved. The router decodes paths itself, so without this a
 * check of the path's text could be walked round with a spelling the router would still match.
 * The query stays as it is. Linear in the target's length.
 */
export function normaliseTarget(target: string): string {
  const split = target.search(/[?#]/);
  const path = split === -1 ? target : target.slice(0, split);
  const rest = split === -1 ? "" : target.slice(split);
  const decoded = path.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
  return resolveDotSegments(decoded) + rest;
}

/** "/a/./b/../c" is "/a/c"; nothing climbs above the root. */
function resolveDotSegments(path: string): string {
  if (!path.includes(".")) return path;
  const segments = path.split("/");
  const kept: string[] = [];
  for (const [index, segment] of segments.entries()) {
    const last = index === segments.length - 1;
    if (segment === "." || segment === "..") {
      if (segment === ".." && kept.length > 1) kept.pop();
      // A path ending in a dot segment names a folder: it keeps its final slash.
      if (last) kept.push("");
    } else {
      kept.push(segment);
    }
  }
  return kept.join("/") || "/";
}
