import { createHash } from "node:crypto";

/**
 * A weak entity tag for a reply's content: weak, because the reply around that content (its clock
 * reading) differs at every request while it means the same.
 */
export function weakTag(content: string): string {
  return `W/"${createHash("sha256").update(content).digest("base64url").slice(0, 22)}"`;
}

/**
 * Whether an `If-None-Match` header names `tag`, by the weak comparison a GET's conditional uses:
 * a list of tags, each weak or strong, or `*` for any.
 */
export function noneMatchHits(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = tag.replace(/^W\//, "");
  for (const item of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const candidate = item.trim();
    if (candidate === "*") return true;
    if (candidate.replace(/^W\//, "") === opaque) return true;
  }
  return false;
}
