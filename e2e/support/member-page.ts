// A page signed in as a member of a test organisation (src/testing/organisation.ts).

import type { Browser, BrowserContext, Page } from "playwright-core";
import { TEST_PASSWORD } from "../../src/testing/platform-device";
import type { Member } from "../../src/testing/organisation";
import { heading } from "./app-session";

export interface SignedInPage {
  context: BrowserContext;
  page: Page;
}

/** Signs `member` in on a new context of `browser` at the given size; script errors go into `errors`. */
export async function signedInMemberPage(
  browser: Browser,
  url: string,
  member: Member,
  viewport: { width: number; height: number },
  errors: string[],
): Promise<SignedInPage> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  await page.getByLabel("Email Address").fill(member.account.email);
  await page.getByLabel("Password").fill(TEST_PASSWORD);
  await page.getByRole("button", { name: "Sign In →" }).click();
  await heading(page, `${member.session.name.split(" ")[0]}'s Dashboard`).waitFor();
  return { context, page };
}
