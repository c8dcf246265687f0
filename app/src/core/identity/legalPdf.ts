import { channels, type HostChannels } from "../connection/HostChannels";
import { isSha256, type LegalDocument } from "./legalDocuments";
import { validLegalPdfPath } from "./legalText";

/** The files the app carries with it, by key ("assets/legal/documents.json"). */
export interface AppAssets {
  /** The asset's bytes, or null when the app carries no such asset; other failures are thrown. */
  bytes(key: string): Promise<Uint8Array | null>;
  /** The asset as UTF-8 text; a missing asset is a failure like any other. */
  text(key: string): Promise<string>;
}

export interface ByteResponse {
  status: number;
  /** The body; empty when there was none. */
  bytes: Uint8Array;
}

/** A plain HTTP client for one file: no redirects followed, no cookies, nothing of the API client. */
export interface ByteClient {
  get(
    url: string,
    timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number },
  ): Promise<ByteResponse>;
  close(): void;
}

/** Where a document's PDF copy comes from and where it goes. */
export interface LegalPdfSources {
  assets: AppAssets;
  /** Opens a dedicated client for one download from the production service. */
  openClient: () => ByteClient;
  /** The production service origin (a build setting), without a trailing slash. */
  productionOrigin: string;
  host: HostChannels;
}

export const pdfUnavailable = "PDF этой версии пока недоступен.";

/**
 * Where a saved copy went: the folder the passenger picked, or, where the browser offers no
 * picker, the browser's own downloads (the host answers "downloads" for that).
 */
export type SavedPdf = "folder" | "downloads";
export const pdfNotLoaded = "Не удалось загрузить PDF.";

/**
 * Hands the document's PDF copy to the host, which lets the passenger pick where to save it and
 * checks the bytes against `pdfSha256` before writing. The copy carried in the app's assets is
 * used first; without one the file is fetched from the production service at its plain path.
 * Answers where the host saved the file, or null when it did not (the passenger cancelled).
 */
export async function saveLegalPdf(
  record: LegalDocument,
  sources: LegalPdfSources,
): Promise<SavedPdf | null> {
  if (!validLegalPdfPath(record.downloadPath) || !isSha256(record.pdfSha256)) {
    throw new Error(pdfUnavailable);
  }
  const bytes =
    (await sources.assets.bytes(`assets${record.downloadPath}`)) ??
    (await download(record.downloadPath, sources));
  const segments = record.downloadPath.split("/");
  const saved = await sources.host.invoke(channels.documents, "savePdf", {
    bytes,
    filename: `morvalen-${segments[segments.length - 1]}`,
    sha256: record.pdfSha256,
  });
  if (saved === "downloads") return "downloads";
  return saved === true ? "folder" : null;
}

async function download(path: string, sources: LegalPdfSources): Promise<Uint8Array> {
  const client = sources.openClient();
  try {
    const response = await client
      .get(`${sources.productionOrigin}${path}`, {
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
      })
      .catch(() => null);
    if (response === null || response.status !== 200 || response.bytes.length === 0) {
      throw new Error(pdfNotLoaded);
    }
    return response.bytes;
  } finally {
    client.close();
  }
}
