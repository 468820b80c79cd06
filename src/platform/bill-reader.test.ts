/*
 * Runs the real recogniser over receipt photos and checks what billProposals makes of the text, so
 * a change in either the reading or the parsing can fail a case.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { billProposals, type BillProposals } from "../core/bill-text";
import { nodeBillReader } from "./bill-reader-node";

const RECEIPTS = join(import.meta.dirname, "../../bench/receipts");

describe("reading a printed bill with the recogniser the phone uses", () => {
  // The cases share one reader, whose worker starts at the first read; closing it afterwards ends
  // that worker.
  const reader = nodeBillReader();
  afterAll(() => reader.close());

  it.each<[string, BillProposals]>([
    ["kaveri-stores.jpg", { amount: 1250, date: "2025-03-04", payee: "KAVERI STORES" }],
    ["sri-lakshmi-hardware.jpg", { amount: 125000, date: "2025-03-04", payee: "SRI LAKSHMI HARDWARE" }],
    ["city-fuels.jpg", { amount: 1690.5, date: "2024-11-17", payee: "CITY FUELS" }],
  ])("%s proposes its amount, date and shop", async (file, expected) => {
    const text = await reader.read(await readFile(join(RECEIPTS, file)));
    expect(billProposals(text)).toEqual(expected);
  });
});
