/*
 * Checks how asset and download reads turn fetch responses into bytes, text or errors, with no
 * network involved. Both classes take their fetch function through the constructor, so the tests
 * answer with hand-made responses and look at the request options that were passed in. The asset
 * tests share one fake server and its request log; the download tests build a client each.
 */
import { describe, expect, it } from "vitest";
import { BrowserAssets } from "../../src/platform/appAssets";
import { FetchByteClient } from "../../src/platform/fetchByteClient";

const timeouts = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 };

describe("BrowserAssets", () => {
  const served: { url: string; init?: RequestInit }[] = [];
  const assets = new BrowserAssets("https://app.example/", async (url, init) => {
    served.push({ url, init });
    // The end of the address picks the answer: 404 for missing.pdf, 500 for broken.pdf, success
    // for the rest.
    if (url.endsWith("missing.pdf")) return new Response("Not found", { status: 404 });
    if (url.endsWith("broken.pdf")) return new Response("", { status: 500 });
    // These two bytes are the UTF-8 form of "П", so one body serves both the byte test and the
    // text test.
    return new Response(new Uint8Array([0xd0, 0x9f]), { status: 200 });
  });

  it.each([
    ["assets/legal/a.pdf", [0xd0, 0x9f]],
    ["assets/legal/missing.pdf", null],
  ])("reads %s from the app's own address", async (key, bytes) => {
    const read = await assets.bytes(key);
    expect(read === null ? null : Array.from(read)).toEqual(bytes);
    expect(served.at(-1)?.url).toBe(`https://app.example/${key}`);
    expect(served.at(-1)?.init).toMatchObject({ cache: "no-cache", credentials: "omit" });
  });

  it("fails on any other error, and on a missing text asset", async () => {
    await expect(assets.bytes("assets/legal/broken.pdf")).rejects.toThrow("500");
    // The same 404 that reads as null through bytes() is a failure through text().
    await expect(assets.text("assets/legal/missing.pdf")).rejects.toThrow("404");
    expect(await assets.text("assets/legal/documents.json")).toBe("П");
  });
});

describe("FetchByteClient", () => {
  it("asks without cookies and without following redirects, and answers the bytes", async () => {
    let init: RequestInit | undefined;
    const client = new FetchByteClient(async (_url, given) => {
      init = given;
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    });
    const answer = await client.get("https://morvalen.example/legal/a.pdf", timeouts);
    expect(answer.status).toBe(200);
    expect(Array.from(answer.bytes)).toEqual([1, 2, 3]);
    expect(init).toMatchObject({ method: "GET", redirect: "manual", credentials: "omit" });
  });

  it("cuts off a download under way when closed", async () => {
    const client = new FetchByteClient(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This promise settles through the abort signal alone, so a close() that aborted nothing
          // would leave the test hanging.
          init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    );
    const download = client.get("https://morvalen.example/legal/a.pdf", timeouts);
    client.close();
    await expect(download).rejects.toThrow("aborted");
  });
});
