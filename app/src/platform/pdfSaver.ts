import {
  channels,
  type HostArgs,
  HostError,
  type HostValue,
} from "../core/connection/HostChannels";

/** The parts of the File System Access API the saver uses. */
export interface SaveFileHandleLike {
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
}

export type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFileHandleLike>;

export interface PdfSaveEnvironment {
  digest(bytes: Uint8Array): Promise<ArrayBuffer>;
  /** Present where the browser lets the page write a file the passenger picks. */
  showSaveFilePicker?: SaveFilePicker | undefined;
  /** Hands the file to the browser's own downloads. */
  download(bytes: Uint8Array, filename: string): void;
}

/** How long a download's object address stays valid; the browser has taken the file long before. */
const revokeAfterMs = 60_000;

export function browserPdfEnvironment(): PdfSaveEnvironment {
  const picker = (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return {
    digest: (bytes) => crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>),
    showSaveFilePicker:
      typeof picker === "function" ? (picker.bind(globalThis) as SaveFilePicker) : undefined,
    download(bytes, filename) {
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
      );
      const link = document.createElement("a");
      link.href = url;
      link.download = filename;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    },
  };
}

const safeName = /^[a-z0-9][a-z0-9.-]{0,120}\.pdf$/;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The browser's answer to `savePdf`: the bytes are checked against the expected SHA-256 before
 * anything is written, then saved where the passenger picks (File System Access API) or, without
 * it, handed to the browser as a download. True when the file was written where the passenger
 * picked, "downloads" when it was handed to the browser's downloads; a cancelled picker answers
 * false.
 */
export async function savePdfInBrowser(
  args: HostArgs | undefined,
  env: PdfSaveEnvironment = browserPdfEnvironment(),
): Promise<HostValue> {
  const bytes = args?.bytes;
  const filename = args?.filename;
  const sha256 = args?.sha256;
  if (
    !(bytes instanceof Uint8Array) ||
    typeof filename !== "string" ||
    typeof sha256 !== "string"
  ) {
    throw new HostError("bad_arguments", `${channels.documents}.savePdf: bytes, filename, sha256`);
  }
  if (!safeName.test(filename)) {
    throw new HostError("bad_arguments", `${channels.documents}.savePdf: unsafe file name`);
  }
  if (hex(await env.digest(bytes)) !== sha256) {
    throw new HostError("digest_mismatch", "The file does not match its published digest.");
  }
  if (env.showSaveFilePicker === undefined) {
    env.download(bytes, filename);
    return "downloads";
  }
  let handle: SaveFileHandleLike;
  try {
    handle = await env.showSaveFilePicker({
      suggestedName: filename,
      types: [{ description: "PDF", accept: { "application/pdf": [".pdf"] } }],
    });
  } catch (error) {
    if (error instanceof Error && error.name === "AbortError") return false;
    throw new HostError("save_failed", error instanceof Error ? error.message : String(error));
  }
  try {
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    throw new HostError("save_failed", error instanceof Error ? error.message : String(error));
  }
  return true;
}
