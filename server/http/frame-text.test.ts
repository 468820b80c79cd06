/*
 * Holds the assembled listener frames to the exact text JSON.stringify gives for the same message,
 * and checks how document texts are shared between frames. The made counter shows when a text was
 * serialised afresh and when it was reused. Fake timers drive the expiry of texts.
 */
import { describe, expect, it, vi } from "vitest";
import type { WireChange, WireDocument } from "@common/wire";
import type { ListenerEvent } from "../store/document-store";
import { createDocumentTexts, eventFrame, eventMessage } from "./frame-text";

/**
 * Takes a single digit, the last one of the day.
 */
const at = (text: string) => ({ $ts: `2026-03-0${text}T10:00:00.000000000Z` });

/**
 * Only the update time follows version; the creation time stays fixed, as for a document edited
 * later.
 */
function doc(path: string, data: WireDocument["data"], version = "1"): WireDocument {
  return { path: `organizations/o/${path}`, data, createTime: at("1"), updateTime: at(version) };
}

/**
 * Values where a hand-built text could stray from JSON.stringify: -0 is written as 0, a lone
 * surrogate as an escape, and keys can hold quotes.
 */
const documents: WireDocument[] = [
  doc("expenses/plain", { amount: 4, purpose: "FUEL", paid: false, approvedBy: null }),
  doc("expenses/times", { createdAt: at("2"), history: [at("3"), { at: at("4") }] }),
  doc("expenses/refs", { user: "organizations/o/users/u1", links: ["organizations/o/expenses/a", "organizations/o/expenses/b"] }),
  doc("expenses/nested", { a: { b: { c: [1, [2, [3, { d: [] }]], {}] } }, empty: {}, none: [] }),
  doc("expenses/unicode", { name: "Zoë — ₹ 1,200 🧾", quote: 'say "hi"\\ \n\t\u0000\u2028', lone: "\ud800x", 'key "with" quotes': "✓" }),
  doc("expenses/numbers", { negativeZero: -0, big: 1e21, tiny: 5e-324, fraction: 0.1 + 0.2, max: Number.MAX_SAFE_INTEGER, minus: -150.5 }),
];

/**
 * A removal carries a path and no document, so this set needs two document texts, not three.
 */
const changes: WireChange[] = [
  { type: "added", document: documents[0] as WireDocument },
  { type: "modified", document: documents[4] as WireDocument },
  { type: "removed", path: "organizations/o/expenses/gone" },
];

describe("a listener's frame", () => {
  const events: [string, ListenerEvent][] = [
    ["a full result of every kind of value", { kind: "full", documents }],
    ["an empty full result", { kind: "full", documents: [] }],
    ["changes of every type", { kind: "changes", changes }],
    ["a change whose keys come in another order", { kind: "changes", changes: [{ document: documents[5], type: "added" } as WireChange] }],
    ["current", { kind: "current" }],
    ["an error", { kind: "error", error: { code: "permission-denied", message: "no «access»" } }],
  ];

  it.each(events)("is the text JSON.stringify writes: %s", (_name, event) => {
    // Each id gets a fresh set of texts, so a match here never depends on an earlier frame.
    for (const id of [0, 7, 123456789]) expect(eventFrame(id, event, createDocumentTexts()).toString()).toBe(JSON.stringify(eventMessage(id, event)));
  });
});

describe("the frames of one change set", () => {
  it("carry each listener's own id, whichever ids came before", () => {
    const texts = createDocumentTexts();
    const event: ListenerEvent = { kind: "changes", changes };
    // Ids return and change length, so a frame that kept an earlier listener's id would show.
    for (const id of [1, 2, 1, 30, 2]) expect(eventFrame(id, event, texts).toString()).toBe(JSON.stringify(eventMessage(id, event)));
    expect(texts.made).toBe(2);
  });
});

describe("the texts of documents", () => {
  it("serialises a document once however many frames carry it, and a new version again", () => {
    const texts = createDocumentTexts();
    const first = eventFrame(1, { kind: "full", documents }, texts).toString();
    // A string pattern replaces only its first match, here the id of the frame.
    expect(eventFrame(2, { kind: "full", documents }, texts).toString()).toBe(first.replace('"id":1', '"id":2'));
    eventFrame(3, { kind: "changes", changes }, texts);
    // The changes carry two of the six documents already serialised, so the count stays at six.
    expect(texts.made).toBe(documents.length);

    // Same path as the first document but new data and a later update time, which must cost one
    // more text.
    const edited = doc("expenses/plain", { amount: 5, purpose: "FUEL", paid: true, approvedBy: "u1" }, "5");
    const frame = eventFrame(1, { kind: "changes", changes: [{ type: "modified", document: edited }] }, texts);
    expect(texts.made).toBe(documents.length + 1);
    expect(JSON.parse(frame.toString())).toEqual({ t: "changes", id: 1, changes: [{ type: "modified", document: edited }] });
  });
});

describe("texts kept for a while", () => {
  it("are let go when no frame used them for two rounds, and kept while frames use them", () => {
    // Set before the texts are created, so that their timing runs on the fake clock from the
    // start.
    vi.useFakeTimers();
    try {
      const texts = createDocumentTexts(1000);
      const [used, unused] = documents as [WireDocument, WireDocument];
      const send = (document: WireDocument) => eventFrame(1, { kind: "full", documents: [document] }, texts);
      send(used);
      send(unused);
      vi.advanceTimersByTime(1000);
      send(used);
      vi.advanceTimersByTime(1000);
      // Only the two first sends made texts; the send between the rounds reused one.
      expect(texts.made).toBe(2);
      send(used);
      send(unused);
      // The used document is still held, while the other sat out both rounds and is made again.
      expect(texts.made).toBe(3);
      vi.advanceTimersByTime(2000);
      send(used);
      // Two rounds without any frame let go of the used document too.
      expect(texts.made).toBe(4);
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});
