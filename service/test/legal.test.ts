/*
 * Checks how legal documents are published, put into force and accepted, over HTTP against one
 * service shared by the tests. The drafts are read from disk and the set in force is built here
 * from the same sources and test operator, so replies can be compared with both. A test that needs
 * the texts in force switches them through the control endpoint first, and the reset before each
 * test brings the drafts back. Acceptances are then posted with a version and digest, and their
 * effect is read from the event list, the identity status and the routes endpoint.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildLegalSetInForce, LEGAL_DIR } from "../src/seed/legal";
import { startTestService, TEST_OPERATOR, type TestClient, type TestService } from "./helpers";

/**
 * Assigned in beforeAll, so helpers and tables may touch it only inside functions that run during
 * a test; at collection time it is still undefined.
 */
let svc: TestService;
/**
 * Read once while the module loads, because the table of refused actions below needs the drafts'
 * version and digest at collection time, before any hook has run.
 */
const published = JSON.parse(readFileSync(join(LEGAL_DIR, "documents.json"), "utf8"));
const draftTerms = published.documents.find((d: { id: string }) => d.id === "terms");
// The documents in force, as the service builds them from the same sources.
const inForceSet = await buildLegalSetInForce(TEST_OPERATOR);
const inForce = inForceSet.set;
/**
 * The cast hides the undefined that find gives for an unknown id. A renamed document therefore
 * surfaces later, as an error on reading one of its properties.
 */
const byId = (id: string) => inForce.documents.find((d) => d.id === id) as typeof draftTerms;
const terms = byId("terms");
const rideRules = byId("ride-rules");
const marketing = byId("consent-marketing");

/**
 * Builds an action body that is valid for the document, then spreads the changes last so that they
 * win. With { version: "0.9" } the id and digest stay right and the version alone is wrong; {
 * action: "grant" } replaces the kind passed in.
 */
function action(document: typeof terms, kind: string, changes: Record<string, string> = {}) {
  return {
    documentId: document.id,
    version: document.version,
    sha256: document.sha256,
    action: kind,
    appVersion: "0.30.9+4049",
    ...changes,
  };
}

/**
 * Asserts the login itself, so a failed sign-in is reported here and not as an unexplained 401
 * further on.
 */
async function signedIn(login: string): Promise<TestClient> {
  const client = svc.client();
  expect((await client.login(login)).status).toBe(200);
  return client;
}

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(async () => {
  await svc.close();
});
// The switch into force and the recorded events live in the shared service. Without the reset,
// tests that expect drafts would depend on which test ran before them.
beforeEach(async () => {
  await svc.control("/__test/reset");
});

describe("the published legal documents", () => {
  it("are answered without a session, as drafts unless switched into force", async () => {
    const anonymous = svc.client({ role: null });
    const drafts = await anonymous.get("/api/legal/documents");
    expect(drafts.status).toBe(200);
    expect(drafts.body).toMatchObject({ status: "draft", operatorConfigured: false });
    expect(drafts.body.documents).toEqual(published.documents);

    await svc.control("/__test/legal", { inForce: true });
    const live = (await anonymous.get("/api/legal/documents")).body;
    expect(live).toEqual(inForce);
    expect(live).toMatchObject({ status: "active", operatorConfigured: true });
    // The set has a version of its own besides those of its documents, and it must change too, so
    // that the two sets can be told apart by it.
    expect(live.version).not.toBe(published.version);
  });

  it("in force are their own texts: the operator's details in place of the draft notice", async () => {
    // Pairs the two lists by position, so both must keep the same order; the id comparison fails
    // at once if they drift apart.
    for (const [index, document] of inForce.documents.entries()) {
      const draft = published.documents[index];
      expect(document).toMatchObject({ id: draft.id, status: "active" });
      // None of the four identifying values may be shared with the draft, otherwise an acceptance
      // or a download could refer to either text.
      expect(document.version).not.toBe(draft.version);
      expect(document.sha256).not.toBe(draft.sha256);
      expect(document.downloadPath).not.toBe(draft.downloadPath);
      expect(document.pdfSha256).not.toBe(draft.pdfSha256);
      expect(draft.text).toContain("Проект. Документ ещё не вступил в силу.");
      expect(document.text).not.toContain("Проект");
      // Each value of the operator's details has to appear in each document, so a new detail must
      // be worked into all the texts.
      for (const detail of Object.values(TEST_OPERATOR)) expect(document.text).toContain(detail);
      expect(document.sha256).toBe(createHash("sha256").update(document.text).digest("hex"));
    }
  });

  it("in force serve their own PDF copies, unstamped, and no longer the drafts'", async () => {
    await svc.control("/__test/legal", { inForce: true });
    const client = svc.client();
    const reply = await client.raw(terms.downloadPath, { method: "GET" });
    expect(reply.status).toBe(200);
    // The PDF map is keyed by bare file name, hence the slice: "/legal/x.pdf" becomes "x.pdf". The
    // bytes are checked against the announced digest, and the reply is matched to them by its
    // length.
    const bytes = inForceSet.pdfs.get(terms.downloadPath.slice("/legal/".length));
    expect(
      createHash("sha256")
        .update(bytes ?? "")
        .digest("hex"),
    ).toBe(terms.pdfSha256);
    expect(Number(reply.headers.get("content-length"))).toBe(bytes?.length);
    expect((await client.raw(draftTerms.downloadPath, { method: "GET" })).status).toBe(404);
  });

  it("serve each PDF copy at its download path, and nothing else there", async () => {
    const client = svc.client();
    const reply = await client.raw(draftTerms.downloadPath, { method: "GET" });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/pdf");
    const file = readFileSync(join(LEGAL_DIR, draftTerms.downloadPath.slice("/legal/".length)));
    expect(Number(reply.headers.get("content-length"))).toBe(file.length);
    // The JSON source lies in the same directory as the PDFs, so being present on disk must not be
    // enough to be served. The encoded slash keeps the dots from being a path segment that URL
    // normalisation would remove. The other names are well formed but unknown, belong to the set
    // not in force, or are empty, nested or overlong; one identical 404 covers them all.
    for (const path of [
      "/legal/documents.json",
      "/legal/..%2Fdocuments.json",
      "/legal/terms-0000000000000000.pdf",
      `${terms.downloadPath}/`,
      "/legal/",
      `/legal/${"a".repeat(101)}.pdf`,
      `/legal/${"a".repeat(5000)}`,
      "/legal/a/b.pdf",
    ]) {
      const refused = await client.raw(path, { method: "GET" });
      expect([refused.status, refused.body]).toEqual([
        404,
        { error: { code: "not_found", message: "Файл документа не найден." } },
      ]);
    }
  });
});

describe("a service without the operator's details", () => {
  it("keeps the drafts: it neither starts in force nor switches into force", async () => {
    await expect(startTestService({ legalInForce: true, legalOperator: null })).rejects.toThrow(
      "operator's details",
    );
    // The missing operator is a start option, so this case needs a service of its own. It is
    // closed in finally, even when an expectation fails.
    const drafts = await startTestService({ testMode: true, legalOperator: null });
    try {
      const reply = await drafts.control("/__test/legal", { inForce: true });
      expect(reply.status).toBe(409);
      expect(reply.body.error.code).toBe("operator_not_configured");
      expect((await drafts.client().get("/api/legal/documents")).body.status).toBe("draft");
    } finally {
      await drafts.close();
    }
  });
});

describe("legal actions", () => {
  it("need a session", async () => {
    const client = svc.client();
    expect((await client.get("/api/legal/status")).status).toBe(401);
    // The documents are drafts here, and a signed-in account would get 409 for that. The 401
    // therefore also shows that the session is checked first.
    expect((await client.post("/api/legal/action", action(terms, "accept"))).status).toBe(401);
  });

  it("are refused while the documents are drafts", async () => {
    const client = await signedIn("review");
    // Sends the draft's own version and digest, so nothing is out of date and the draft status is
    // the one reason left to refuse.
    const reply = await client.post("/api/legal/action", action(draftTerms, "accept"));
    expect(reply.status).toBe(409);
    expect(reply.body.error.code).toBe("documents_not_in_force");
  });

  // Each row spoils one field of an otherwise valid acceptance of the terms, so the code can be
  // traced to that field. Sixty-four zeros have the form of a digest and reach the comparison,
  // giving 409; "ABC" fails validation before that, giving 400.
  it.each([
    ["another version", { version: "0.9" }, 409, "document_changed"],
    ["another digest", { sha256: "0".repeat(64) }, 409, "document_changed"],
    ["the draft's version", { version: draftTerms.version }, 409, "document_changed"],
    ["the draft's digest", { sha256: draftTerms.sha256 }, 409, "document_changed"],
    ["an unknown document", { documentId: "nothing" }, 404, "document_not_found"],
    ["a driver's document", { documentId: "driver-terms" }, 404, "document_not_found"],
    ["a grant of terms", { action: "grant" }, 422, "action_not_allowed"],
    ["a malformed digest", { sha256: "ABC" }, 400, "validation_failed"],
  ])("refuse %s", async (_name, changes, status, code) => {
    await svc.control("/__test/legal", { inForce: true });
    const client = await signedIn("review");
    const reply = await client.post("/api/legal/action", action(terms, "accept", changes));
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect(reply.body.error.message).toMatch(/[а-я]/);
    // A refusal must leave no trace in the account's record.
    expect((await client.get("/api/legal/status")).body.events).toEqual([]);
  });

  it("record the exact version, once, and approve a legal_required account when all terms are accepted", async () => {
    await svc.control("/__test/legal", { inForce: true });
    const client = await signedIn("legal");
    expect((await client.post("/api/legal/action", action(terms, "accept"))).status).toBe(200);
    // Repeating the same acceptance succeeds but adds nothing: three posts in this test leave two
    // events.
    expect((await client.post("/api/legal/action", action(terms, "accept"))).status).toBe(200);
    // Accepting the terms is not enough while the ride rules are still open; the status changes
    // with the last required document.
    expect((await client.get("/api/identity/status")).body.status).toBe("legal_required");
    expect((await client.post("/api/legal/action", action(rideRules, "accept"))).status).toBe(200);
    expect((await client.get("/api/identity/status")).body.status).toBe("approved");
    const events = (await client.get("/api/legal/status")).body.events;
    expect(
      events.map((e: { documentId: string; action: string }) => [e.documentId, e.action]),
    ).toEqual([
      ["terms", "accept"],
      ["ride-rules", "accept"],
    ]);
    expect(events[0]).toMatchObject({ version: terms.version, sha256: terms.sha256 });
  });

  it("grant and withdraw a consent; a withdrawal needs a grant first", async () => {
    await svc.control("/__test/legal", { inForce: true });
    const client = await signedIn("passenger");
    const early = await client.post("/api/legal/action", action(marketing, "withdraw"));
    expect(early.status).toBe(409);
    expect(early.body.error.code).toBe("consent_not_granted");
    // Consent events are appended, not overwritten, so a second grant after the withdrawal is a
    // third event. The refused early withdrawal is absent from the list.
    for (const kind of ["grant", "withdraw", "grant"]) {
      expect((await client.post("/api/legal/action", action(marketing, kind))).status).toBe(200);
    }
    const events = (await client.get("/api/legal/status")).body.events;
    expect(events.map((e: { action: string }) => e.action)).toEqual(["grant", "withdraw", "grant"]);
    // Another account sees none of them.
    const other = await signedIn("review");
    expect((await other.get("/api/legal/status")).body.events).toEqual([]);
  });
});

it("the published digests match the texts and the PDF files", () => {
  const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
  for (const document of published.documents) {
    expect(sha(document.text)).toBe(document.sha256);
    const file = readFileSync(join(LEGAL_DIR, document.downloadPath.slice("/legal/".length)));
    expect(sha(file)).toBe(document.pdfSha256);
    // A PDF begins with this signature; latin1 turns each byte into one character, so the
    // comparison is byte for byte.
    expect(file.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  }
});

describe("an acceptance of a text that has changed since", () => {
  // What an earlier release of the documents left in the store: the same version, another text.
  function recordedEarlier(
    login: string,
    documents: (typeof terms)[],
    sha256: (d: typeof terms) => string,
  ) {
    // Writes to the store directly, because the endpoint refuses a digest that is not the current
    // one and could not produce such a record.
    const { db } = svc.service.context;
    const account = db.prepare("SELECT id FROM accounts WHERE login = ?").get(login) as {
      id: string;
    };
    for (const document of documents) {
      db.prepare(
        `INSERT INTO legal_events (account_id, document_id, version, sha256, action, app_version, created_at)
         VALUES (?, ?, ?, ?, 'accept', '0.30.8', '2026-01-01T00:00:00.000Z')`,
      ).run(account.id, document.id, document.version, sha256(document));
    }
  }
  // The documents a passenger has to accept at registration. Taking them from the flags keeps the
  // test complete when another one becomes required.
  const required = () =>
    inForce.documents.filter(
      (d: { requiredAtRegistration: boolean; roles: string[] }) =>
        d.requiredAtRegistration && d.roles.includes("passenger"),
    ) as (typeof terms)[];
  const TRIP = {
    pickup: { label: "А", lat: 64.5634, lon: 39.8305 },
    destination: { label: "Б", lat: 64.5553, lon: 39.8029 },
  };

  // Both rows record the same versions and differ in the digest alone, so the 403 shows that a
  // version match does not make an acceptance count.
  it.each([
    ["the current text", 200, (d: typeof terms) => d.sha256],
    ["an earlier text of the same version", 403, () => "0".repeat(64)],
  ])("accepted as %s, the review lets a route through: %i", async (_case, status, sha256) => {
    await svc.control("/__test/legal", { inForce: true });
    recordedEarlier("review", required(), sha256);
    const client = await signedIn("review");
    const reply = await client.post("/api/routes", TRIP);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.error.code).toBe("registration_required");
  });

  it("is accepted anew, and does not count towards approval", async () => {
    await svc.control("/__test/legal", { inForce: true });
    recordedEarlier("legal", [terms, rideRules], () => "0".repeat(64));
    const client = await signedIn("legal");
    expect((await client.post("/api/legal/action", action(terms, "accept"))).status).toBe(200);
    const events = (await client.get("/api/legal/status")).body.events;
    // Two old records plus the new one. The old acceptance of the terms has another digest, so the
    // new post is not taken for a repeat.
    expect(events).toHaveLength(3);
    expect(events[2]).toMatchObject({ documentId: "terms", sha256: terms.sha256 });
    // The ride rules are accepted only in a text that is no longer theirs.
    expect((await client.get("/api/identity/status")).body.status).toBe("legal_required");
  });
});
