/*
 * Supplies the legal document tests with ready records, document sets, a scripted API client and
 * an in-memory asset store. Plain JSON comes from documentJson and setJson, and documentOf passes
 * the same JSON through LegalDocument.fromJson, so a test can spoil one key and keep the rest as
 * they are. Overrides are spread last and therefore win over the defaults.
 */
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { LegalDocument } from "../../src/core/identity/legalDocuments";
import type { AppAssets } from "../../src/core/identity/legalPdf";
import { FakeConnectivity } from "../support/FakeConnectivity";
import { ScriptedTransport } from "../support/ScriptedTransport";

/**
 * Gives 64 characters, the length of a SHA-256 in hex, so `c` has to be a single hex digit where a
 * valid digest is wanted.
 */
export const digest = (c: string) => c.repeat(64);

/** A legal document record; `changes` replace any of its keys. */
export function documentJson(id: string, changes: Record<string, unknown> = {}) {
  // The path keeps only a-z and hyphens of the id: `privacy2` gives
  // `/legal/privacy-0123456789abcdef.pdf`, so ids that differ only in digits share one path.
  return {
    id,
    title: `Документ ${id}`,
    kind: "agreement",
    status: "active",
    roles: ["passenger"],
    requiredAtRegistration: false,
    version: "1.0",
    sha256: digest("a"),
    text: "# Заголовок\n\nТекст",
    downloadPath: `/legal/${id.replace(/[^a-z-]/g, "")}-0123456789abcdef.pdf`,
    pdfSha256: digest("b"),
    ...changes,
  };
}

export function documentOf(id: string, changes: Record<string, unknown> = {}): LegalDocument {
  return LegalDocument.fromJson(documentJson(id, changes));
}

export function setJson(documents: object[], changes: Record<string, unknown> = {}) {
  return { status: "active", operatorConfigured: true, version: "2026-12", documents, ...changes };
}

/**
 * Returns the transport and the connectivity beside the client, so a test can script answers and
 * drop the network after the client is built.
 */
export function scriptedApi() {
  const transport = new ScriptedTransport();
  const network = new FakeConnectivity();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
    connectivity: network,
  });
  return { transport, network, api };
}

/** Assets from a map of keys; a missing key is no such asset, a thrown error an unreadable one. */
export class MapAssets implements AppAssets {
  constructor(readonly files: Record<string, string | Uint8Array | Error> = {}) {}

  async bytes(key: string): Promise<Uint8Array | null> {
    const file = this.files[key];
    // Tests for undefined, not for falsy, so an empty string is still an asset, of zero bytes.
    if (file === undefined) return null;
    if (file instanceof Error) throw file;
    return typeof file === "string" ? new TextEncoder().encode(file) : file;
  }

  async text(key: string): Promise<string> {
    const file = this.files[key];
    // Unlike `bytes`, a missing key throws here, because the return type has no null to report it
    // with.
    if (file === undefined) throw new Error(`no asset ${key}`);
    if (file instanceof Error) throw file;
    return typeof file === "string" ? file : new TextDecoder().decode(file);
  }
}

export const unavailable = {
  status: 503,
  json: { error: { code: "down", message: "Недоступен" } },
};

/** The element at `index`, which the test expects to be there. */
export function at<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`nothing at ${index}`);
  return value;
}
