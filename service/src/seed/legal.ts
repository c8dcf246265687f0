import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { LegalDocumentJson } from "@morvalen/contract";
import { buildLegalSet, type LegalOperator, readLegalSources } from "../../../app/scripts/legalSet";
import { repositoryRoot } from "../settings";

/**
 * Where the published legal document set lives: the same folder the app carries as its assets
 * (documents.json and the PDF copies), so the app's copy and the service's answer never differ.
 */
export const LEGAL_DIR = join(repositoryRoot, "app", "public", "assets", "legal");

export type LegalDocumentRecord = LegalDocumentJson;

export interface LegalDocumentSetRecord {
  status: string;
  operatorConfigured: boolean;
  version: string;
  documents: LegalDocumentRecord[];
}

/** Reads the document set; a file of the wrong shape stops the start rather than serving nonsense. */
export function loadLegalDocumentSet(dir: string = LEGAL_DIR): LegalDocumentSetRecord {
  const parsed = JSON.parse(readFileSync(join(dir, "documents.json"), "utf8")) as unknown;
  const set = parsed as LegalDocumentSetRecord;
  if (
    typeof parsed !== "object" ||
    parsed === null ||
    !Array.isArray(set.documents) ||
    typeof set.version !== "string" ||
    set.documents.some((d) => typeof d?.id !== "string" || typeof d?.sha256 !== "string")
  ) {
    throw new Error(`${join(dir, "documents.json")} is not a legal document set.`);
  }
  return set;
}

/** The set in force with its PDF copies, built from the same sources as the drafts. */
export interface LegalSetInForce {
  set: LegalDocumentSetRecord;
  pdfs: ReadonlyMap<string, Uint8Array>;
}

const builtInForce = new Map<string, Promise<LegalSetInForce>>();

/**
 * Builds the documents in force with the operator's details filled in. The sources do not change
 * while the process runs, so a set once built is reused by a later start with the same details.
 */
export function buildLegalSetInForce(operator: LegalOperator): Promise<LegalSetInForce> {
  const key = JSON.stringify(operator);
  let built = builtInForce.get(key);
  if (built === undefined) {
    built = buildLegalSet(readLegalSources(), operator);
    builtInForce.set(key, built);
    built.catch(() => builtInForce.delete(key));
  }
  return built;
}
