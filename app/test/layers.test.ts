import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const srcRoot = join(import.meta.dirname, "../src");
const coreRoot = join(srcRoot, "core");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

const forbidden = [
  /^react(-dom)?(\/|$)/,
  /^@mui\//,
  /^@emotion\//,
  /^maplibre-gl/,
  /(^|\/)platform\//,
  /(^|\/)ui\//,
];

/** `importer imports target` for every import of a file under `dir` that a rule refuses. */
function offendingImports(dir: string, refused: RegExp[]): string[] {
  return sources(dir).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)]
      .map((match) => match[1] ?? "")
      .filter((imported) => refused.some((rule) => rule.test(imported)))
      .map((imported) => `${relative(srcRoot, file)} imports ${imported}`),
  );
}

describe("layers", () => {
  // Only the composition root (main.tsx and browserPlatform.ts) joins views to implementations.
  it.each([
    ["ui", "platform"],
    ["platform", "ui"],
  ])("%s/ imports nothing from %s/", (layer, other) => {
    expect(offendingImports(join(srcRoot, layer), [new RegExp(`(^|/)${other}/`)])).toEqual([]);
  });
});

describe("core layer", () => {
  it("imports nothing from React, the DOM toolkits, maplibre, platform/ or ui/", () => {
    const offences: string[] = [];
    for (const file of sources(coreRoot)) {
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)) {
        const imported = match[1] ?? "";
        if (forbidden.some((rule) => rule.test(imported))) {
          offences.push(`${relative(coreRoot, file)} imports ${imported}`);
        }
      }
      const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
      if (/\b(document|window|localStorage|navigator)\.\w/.test(code)) {
        offences.push(`${relative(coreRoot, file)} reaches the DOM`);
      }
    }
    expect(offences).toEqual([]);
  });
});

describe("the composition root", () => {
  // The controller and the page models are handed the trip memory, the position service and the
  // rest; made inside core they could not be shared, replaced in a test or loaded later.
  it("alone makes the services the controller works with", () => {
    const made =
      /\bnew (DeviceLocation|RadioLocator|TripMemory|TripJournal|PrivateStore|AutoPickup|LocationIntegrityGuard)\(/g;
    const offences = sources(coreRoot).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(made)].map(
        (match) => `${relative(coreRoot, file)} makes ${match[1]}`,
      ),
    );
    expect(offences).toEqual([]);
  });
});

describe("core's lower rooms", () => {
  // The primitives every page builds on sit in core/base, so the position, the trip memory and the
  // connection stand on their own and the controller's room can build on them, never the reverse.
  it.each(["base", "location", "memory", "connection"])(
    "core/%s imports nothing from core/app",
    (room) => {
      expect(offendingImports(join(coreRoot, room), [/(^|\/)app\//])).toEqual([]);
    },
  );
});

/** The source file a relative import names, or null for a package or an asset. */
function importedFile(
  importer: string,
  specifier: string,
  files: ReadonlySet<string>,
): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(importer), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ];
  return candidates.find((candidate) => files.has(candidate)) ?? null;
}

describe("imports between files", () => {
  // Two files that import each other are one module in two pieces: neither can be read, tested or
  // loaded without the other. A lazy import counts, since it still ties the two together.
  it("never run both ways between two files", () => {
    const all = sources(srcRoot);
    const files = new Set(all);
    const imports = new Map<string, Set<string>>();
    for (const file of all) {
      const targets = new Set<string>();
      for (const match of readFileSync(file, "utf8").matchAll(
        /(?:from|import)\s*\(?\s*["']([^"']+)["']/g,
      )) {
        const target = importedFile(file, match[1] ?? "", files);
        if (target !== null && target !== file) targets.add(target);
      }
      imports.set(file, targets);
    }
    const circles: string[] = [];
    for (const [file, targets] of imports) {
      for (const target of targets) {
        if (file < target && imports.get(target)?.has(file)) {
          circles.push(`${relative(srcRoot, file)} <-> ${relative(srcRoot, target)}`);
        }
      }
    }
    expect(circles).toEqual([]);
  });
});
