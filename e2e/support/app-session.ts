// Driving the application as its people do: opening it, founding the organisation, signing up,
// in and out, and finding the shell's landmarks.

import type { BrowserContext, Page } from "playwright-core";
import { mailedLink, verificationMailTo, waitForMails } from "../../server/testing/outbox";
import { ORGANISATION_NAME } from "../../src/testing/organisation";

export interface Person {
  email: string;
  password: string;
}

export const mainMenu = (page: Page) => page.getByRole("navigation", { name: "Main menu" });
export const heading = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });
export const signInScreen = (page: Page) => page.getByRole("heading", { name: "Quillet", level: 1 });

/** A new page of `context` on the application, its script errors collected into `errors`. */
export async function openApp(context: BrowserContext, url: string, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  return page;
}

/** Founds the organisation through the sign-in screen's sign-up. */
export async function signUpThroughScreen(page: Page, person: Person): Promise<void> {
  await page.getByRole("button", { name: "Create account" }).click();
  // The form asks for the organisation's name only while no organisation exists.
  await page.getByLabel("Organisation Name").fill(ORGANISATION_NAME);
  await page.getByLabel("Email Address").fill(person.email);
  await page.getByLabel("Password").fill(person.password);
  await page.getByRole("button", { name: "Create Account →" }).click();
  await heading(page, "Dashboard").waitFor();
}

/** Opens the newest confirmation link mailed to `email` (from the server's outbox) in a page of `context`, and presses Confirm. */
export async function confirmAddressInBrowser(context: BrowserContext, server: { dataDir: string }, email: string): Promise<void> {
  const mails = await waitForMails(server.dataDir, verificationMailTo(email), 1);
  const { link } = mailedLink(mails.at(-1));
  const page = await context.newPage();
  await page.goto(link.toString());
  await page.getByRole("button", { name: "Confirm" }).click();
  await page.getByRole("heading", { name: "Address confirmed" }).waitFor();
  await page.close();
}

/** Opens a view from the sidebar and waits for its heading. */
export async function openView(page: Page, entry: RegExp, title: string): Promise<void> {
  await mainMenu(page).getByRole("button", { name: entry }).click();
  await heading(page, title).waitFor();
}
