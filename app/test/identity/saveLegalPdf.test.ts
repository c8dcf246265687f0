/*
 * Follows a legal PDF from the app's assets, or else the production origin, to the host's
 * `savePdf` call. The `sources` helper builds the collaborators and returns the recorded host
 * calls and the client, so a test can inspect both ends. The path and the digest are checked
 * first, then the bytes are found, and the host's answer is turned into `folder`, `downloads` or
 * null.
 */
import { describe, expect, it } from "vitest";
import type { HostArgs } from "../../src/core/connection/HostChannels";
import {
  type ByteClient,
  type ByteResponse,
  pdfNotLoaded,
  pdfUnavailable,
  saveLegalPdf,
} from "../../src/core/identity/legalPdf";
import { MemoryHost } from "../support/MemoryHost";
import { documentOf, MapAssets } from "./legalFixtures";

const record = documentOf("privacy", {
  downloadPath: "/legal/privacy-policy-0123456789abcdef.pdf",
});
/**
 * Has to stay the record's download path with `assets` in front; if the two drift apart, the
 * lookup misses and the tests fall through to the client.
 */
const assetKey = "assets/legal/privacy-policy-0123456789abcdef.pdf";
const pdf = new Uint8Array([37, 80, 68, 70]);

class FakeClient implements ByteClient {
  closed = false;
  urls: string[] = [];
  readonly #answer: ByteResponse | Error;

  constructor(answer: ByteResponse | Error) {
    this.#answer = answer;
  }
  async get(url: string): Promise<ByteResponse> {
    // Recorded before the answer is thrown, so a failed attempt still shows its address.
    this.urls.push(url);
    if (this.#answer instanceof Error) throw this.#answer;
    return this.#answer;
  }
  close(): void {
    this.closed = true;
  }
}

function sources(options: { assets?: MapAssets; client?: FakeClient; answer?: unknown }) {
  const host = new MemoryHost();
  const calls: HostArgs[] = [];
  host.define("morvalen/documents", "savePdf", (args) => {
    calls.push(args ?? {});
    // Tests for undefined instead of using `??`, because an explicit null is an answer of its own
    // and must reach saveLegalPdf.
    return (options.answer === undefined ? true : options.answer) as boolean | string | null;
  });
  // The default client throws when asked, so a test relying on the asset copy cannot succeed
  // through a download.
  const client = options.client ?? new FakeClient(new Error("not used"));
  return {
    calls,
    client,
    sources: {
      assets: options.assets ?? new MapAssets({ [assetKey]: pdf }),
      // Hands out the one client the test also holds, which lets it see `closed` and `urls`
      // afterwards.
      openClient: () => client,
      productionOrigin: "https://morvalen.example",
      host,
    },
  };
}

describe("saveLegalPdf", () => {
  it("hands the asset copy to the host with its file name and expected digest", async () => {
    const { calls, client, sources: s } = sources({});
    expect(await saveLegalPdf(record, s)).toBe("folder");
    expect(calls).toEqual([
      {
        bytes: pdf,
        filename: "morvalen-privacy-policy-0123456789abcdef.pdf",
        sha256: record.pdfSha256,
      },
    ]);
    expect(client.urls).toEqual([]);
  });

  it("downloads from the production origin when the app carries no copy, and closes the client", async () => {
    const client = new FakeClient({ status: 200, bytes: pdf });
    // An empty asset map answers null, and that is what sends the code to the production origin.
    const { calls, sources: s } = sources({ assets: new MapAssets(), client });
    expect(await saveLegalPdf(record, s)).toBe("folder");
    expect(client.urls).toEqual([
      "https://morvalen.example/legal/privacy-policy-0123456789abcdef.pdf",
    ]);
    expect(client.closed).toBe(true);
    expect(calls[0]?.bytes).toEqual(pdf);
  });

  it.each([
    ["a 404", { status: 404, bytes: new Uint8Array([1]) }],
    ["a redirect", { status: 302, bytes: new Uint8Array() }],
    ["an empty body", { status: 200, bytes: new Uint8Array() }],
    ["no connection", new Error("offline")],
  ])("fails with %s from the production origin and still closes the client", async (_n, answer) => {
    const client = new FakeClient(answer);
    const { calls, sources: s } = sources({ assets: new MapAssets(), client });
    // Status and length both count: the 404 fails although it carries a byte, and the 200 fails
    // because its body is empty.
    await expect(saveLegalPdf(record, s)).rejects.toThrow(pdfNotLoaded);
    expect(client.closed).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each([
    ["an unpublished path", { downloadPath: "/legal/privacy.pdf" }],
    ["a malformed digest", { pdfSha256: "ABC" }],
  ])("refuses %s before loading anything", async (_name, changes) => {
    const { calls, sources: s } = sources({});
    // The asset map holds neither record's path, so a load would reach the throwing client and end
    // in `pdfNotLoaded` instead.
    await expect(saveLegalPdf(documentOf("privacy", changes), s)).rejects.toThrow(pdfUnavailable);
    expect(calls).toEqual([]);
  });

  // Only `true` and the text `downloads` mean the file was saved; the text `folder` is a result
  // and not a host answer, so it gives null.
  it.each([
    [true, "folder"],
    ["downloads", "downloads"],
    [false, null],
    [null, null],
    ["folder", null],
  ])("answers the host's %j as %j", async (answer, result) => {
    const { sources: s } = sources({ answer });
    expect(await saveLegalPdf(record, s)).toBe(result);
  });

  it("passes an unreadable asset's failure on unchanged", async () => {
    const broken = new Error("disk");
    const { sources: s } = sources({ assets: new MapAssets({ [assetKey]: broken }) });
    // `toBe` asks for the same error object, so it is neither wrapped nor answered with a
    // download; only a missing asset leads to the origin.
    await expect(saveLegalPdf(record, s)).rejects.toBe(broken);
  });
});
