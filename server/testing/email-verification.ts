import { mailedLink, verificationMailTo, waitForMails } from "./outbox";

/**
 * Confirms `email` as its owner would: waits for the newest confirmation mail to it in the
 * server's outbox and presses Confirm on the page its link opens (the form's POST, at the link's address).
 */
export async function confirmEmailAddress(server: { dataDir: string }, email: string): Promise<void> {
  const mails = await waitForMails(server.dataDir, verificationMailTo(email), 1);
  const { link, code } = mailedLink(mails.at(-1));
  const answer = await fetch(new URL(link.pathname, link.origin), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ code }).toString(),
    redirect: "manual",
  });
  const page = await answer.text();
  if (answer.status !== 200) throw new Error(`Confirming ${email} failed (${answer.status}): ${page.replace(/<[^>]+>/g, " ")}`);
}
