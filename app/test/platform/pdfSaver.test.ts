/*
 * Checks the order of steps in saving a PDF: arguments first, then the digest, then the file
 * picker or, without one, the browser's downloads. The browser is replaced by an environment
 * object whose download function records file names and whose picker is chosen by each test.
 * Results are told apart by value: true for written, "downloads" for handed over, false for
 * cancelled, and an error with a code for the rest.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { HostError } from "../../src/core/connection/HostChannels";
import {
  type PdfSaveEnvironment,
  type SaveFilePicker,
  savePdfInBrowser,
} from "../../src/platform/pdfSaver";

const bytes = new Uint8Array([37, 80, 68, 70, 45, 49]);
/**
 * Computed with Node's own hash, so a match with the Web Crypto digest below compares two separate
 * implementations.
 */
const sha256 = createHash("sha256").update(bytes).digest("hex");
const args = { bytes, filename: "morvalen-privacy-0123456789abcdef.pdf", sha256 };

/**
 * Leaving out the picker stands for a browser that has none, which sends the save to download().
 */
function environment(picker?: SaveFilePicker) {
  const downloads: string[] = [];
  const env: PdfSaveEnvironment = {
    digest: (data) => crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>),
    showSaveFilePicker: picker,
    download: (_data, filename) => downloads.push(filename),
  };
  return { env, downloads };
}

/**
 * Imitates the picker's chain: the picker gives a handle, the handle a writable, and the writable
 * collects what is written in `into`.
 */
function pickerWriting(into: Uint8Array[], names: string[] = []): SaveFilePicker {
  return async (options) => {
    names.push(options.suggestedName);
    return {
      createWritable: async () => ({
        write: async (data: Uint8Array) => {
          into.push(data);
        },
        close: async () => {},
      }),
    };
  };
}

describe("savePdfInBrowser", () => {
  it("writes through the file picker under the suggested name", async () => {
    const written: Uint8Array[] = [];
    const names: string[] = [];
    const { env, downloads } = environment(pickerWriting(written, names));
    expect(await savePdfInBrowser(args, env)).toBe(true);
    expect(written).toEqual([bytes]);
    expect(names).toEqual([args.filename]);
    expect(downloads).toEqual([]);
  });

  it("hands the file to the browser's downloads without a picker", async () => {
    const { env, downloads } = environment();
    expect(await savePdfInBrowser(args, env)).toBe("downloads");
    expect(downloads).toEqual([args.filename]);
  });

  it("checks the digest before anything is written", async () => {
    const written: Uint8Array[] = [];
    const { env, downloads } = environment(pickerWriting(written));
    // The digest has the right length of 64 characters, so it gets past the argument check and
    // fails in the comparison, as the code digest_mismatch shows.
    const wrong = { ...args, sha256: "0".repeat(64) };
    await expect(savePdfInBrowser(wrong, env)).rejects.toMatchObject({ code: "digest_mismatch" });
    await expect(savePdfInBrowser(wrong, environment().env)).rejects.toBeInstanceOf(HostError);
    expect(written).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it("answers false when the passenger cancels the picker, and fails when writing fails", async () => {
    const cancelled = environment(async () => {
      // Browsers reject with AbortError when the person dismisses the picker, so this one error
      // means a choice and not a failure.
      throw new DOMException("cancelled", "AbortError");
    });
    expect(await savePdfInBrowser(args, cancelled.env)).toBe(false);
    const refused = environment(async () => ({
      // Here the file was chosen but opening it for writing is denied, which has to surface as
      // save_failed and not as a cancel.
      createWritable: async () => {
        throw new DOMException("denied", "NotAllowedError");
      },
    }));
    await expect(savePdfInBrowser(args, refused.env)).rejects.toMatchObject({
      code: "save_failed",
    });
  });

  it.each([
    ["no bytes", { ...args, bytes: "x" }],
    ["a path in the name", { ...args, filename: "../evil.pdf" }],
    ["another ending", { ...args, filename: "morvalen-privacy.html" }],
    ["no digest", { bytes, filename: args.filename }],
  ])("refuses %s", async (_name, bad) => {
    // With no picker a save would end in the downloads list, so an empty list shows the refusal
    // came before that step.
    const { env, downloads } = environment();
    await expect(savePdfInBrowser(bad, env)).rejects.toMatchObject({ code: "bad_arguments" });
    expect(downloads).toEqual([]);
  });
});
