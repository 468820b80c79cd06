import { describe, expect, it } from "vitest";
import type { NoticeEvent } from "@common/notice-records";
import type { QueuedMail } from "./mail-queue-entry";
import { digestMail, noticeMail } from "./notice-mails";

const mail = (fields: Partial<QueuedMail> = {}): QueuedMail => ({
  path: "organizations/acme/mailQueue/m1",
  userId: "u1",
  expenseId: "e1",
  event: "approved",
  message: "Your expense ₹1,500 has been approved by RAVI.",
  amount: 1500,
  purpose: "DIESEL",
  actorName: "RAVI",
  onBehalfOfName: "",
  ...fields,
});

describe("notice mails", () => {
  it.each<[NoticeEvent, string]>([
    ["submitted", "Expense awaiting your approval: ₹1,500"],
    ["ready", "Expense approved, ready for payment: ₹1,500"],
    ["approved", "Your expense was approved: ₹1,500"],
    ["rejected", "Your expense was rejected: ₹1,500"],
    ["paid", "Your expense was paid: ₹1,500"],
  ])("names the %s event and the amount in the subject", (event, subject) => {
    expect(noticeMail("a@example.com", mail({ event }), "https://x.example").subject).toBe(subject);
  });

  it.each([
    ["by the decider alone", "", "By: RAVI"],
    ["on behalf of an absent authoriser", "ASHA", "By: RAVI, on behalf of ASHA"],
  ])("says who acted: %s", (_name, onBehalfOfName, line) => {
    expect(noticeMail("a@example.com", mail({ onBehalfOfName }), "https://x.example/").text.split("\n")).toContain(line);
  });

  it("gathers a digest's notices in one mail, each with its link", () => {
    const digest = digestMail("a@example.com", [mail(), mail({ expenseId: "e2", event: "paid", message: "Paid." })], "https://x.example");
    expect(digest.subject).toBe("Your Quillet digest: 2 expense notices");
    expect(digest.text.match(/https:\/\/x\.example\/\?expense=e\d/g)).toEqual(["https://x.example/?expense=e1", "https://x.example/?expense=e2"]);
    expect(digest.text).toContain("Each link opens the expense in Quillet after you sign in. Nothing is approved or paid from this mail.");
  });
});
