/*
 * Checks which addresses the validator lets through, that differently typed forms of one address
 * share a key, and the shape and spread of account ids. The address tests judge one string at a
 * time, while the id test draws a batch, because uneven odds only show over many draws.
 */
import { describe, expect, it } from "vitest";
import { emailKey, isValidEmail } from "./credentials";
import { newUid, UID_LENGTH } from "./secrets";

describe("e-mail addresses", () => {
  it.each(["ann@example.com", "Ann.Lee+expenses@Mail.Example.co.in", "o'brien@example.ie", "admin@tarvomotors.in", "user@bücher.de"])("accepts %s", (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // The last two cases fail on length alone: 65 characters before the @ against a limit of 64, and
  // 4 + 250 + 4 = 258 in all against 254.
  it.each([
    "",
    "ann",
    "ann@",
    "@example.com",
    "ann@example",
    "ann@@example.com",
    "ann lee@example.com",
    "ann@exa mple.com",
    "a,b@example.com",
    "ann@example.com\r\nBcc: all@example.com",
    '"ann"@example.com',
    ".ann@example.com",
    "ann..lee@example.com",
    "ann@-example.com",
    `${"a".repeat(65)}@example.com`,
    `ann@${"a".repeat(250)}.com`,
  ])("refuses %j", (email) => {
    expect(isValidEmail(email)).toBe(false);
  });

  it("compares addresses without regard to case or surrounding blanks", () => {
    expect(emailKey("  Ann.Lee@Example.COM ")).toBe(emailKey("ann.lee@example.com"));
  });
});

describe("account ids", () => {
  it("are 28 letters and digits, each position drawing on the whole alphabet", () => {
    const uids = Array.from({ length: 400 }, newUid);
    for (const uid of uids) expect(uid).toMatch(new RegExp(`^[A-Za-z0-9]{${UID_LENGTH}}$`));
    expect(new Set(uids).size).toBe(uids.length);
    // 11,200 draws over 62 symbols: every symbol shows up, none is absurdly frequent.
    const counts = new Map<string, number>();
    for (const character of uids.join("")) counts.set(character, (counts.get(character) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // An even share is about 181 draws per symbol, so the bound sits near 542, far beyond what
    // chance produces.
    expect(Math.max(...counts.values())).toBeLessThan(3 * (11_200 / 62));
  });
});
