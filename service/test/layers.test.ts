import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const src = join(import.meta.dirname, "../src");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith(".ts") ? [path] : [];
  });
}

describe("service layers", () => {
  // The rules, the simulation and the storage know nothing of HTTP: they throw domain errors and
  // return contract shapes, and http/ alone turns those into replies.
  it.each(["domain", "sim", "store", "seed"])(
    "%s/ imports nothing from http/ or Fastify",
    (dir) => {
      const offences: string[] = [];
      for (const file of sources(join(src, dir))) {
        const text = readFileSync(file, "utf8");
        for (const match of text.matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)) {
          const imported = match[1] ?? "";
          if (/(^|\/)http\/|^fastify$|^@fastify\//.test(imported)) {
            offences.push(`${relative(src, file)} imports ${imported}`);
          }
        }
      }
      expect(offences).toEqual([]);
    },
  );

  // The rules are told the time: a clock read of their own could not be stepped or stopped.
  it("domain/ reads no clock of its own", () => {
    const offences = sources(join(src, "domain")).flatMap((file) =>
      /\bnew Date\(\)|\bDate\.now\(/.test(readFileSync(file, "utf8")) ? [relative(src, file)] : [],
    );
    expect(offences).toEqual([]);
  });
});
