/*
 * Serves the reset page as one route with two methods. GET looks the code up and shows either the
 * form or the invalid-link page; POST reads the form, compares the two passwords and asks the
 * accounts to confirm the reset. A refusal that leaves the code usable brings the form back with
 * its message.
 */
import { AUTH_ROUTES } from "@common/wire";
import type { Accounts } from "../auth/accounts";
import { AuthError } from "../auth/auth-error";
import { sendPage } from "./html-page";
import { FORM_BODY_LIMIT, readFormBody } from "./request-body";
import { clientAddress } from "./request-identity";
import { RESET_PAGE_TITLE, resetDoneHtml, resetFormHtml, resetInvalidHtml } from "./reset-page-view";
import type { Route } from "./router";

/** The page a reset mail links to: GET shows the form, POST (the form) sets the password once. */
export function resetPageRoute(options: { accounts: Accounts; trustProxy: boolean }): Route {
  const { accounts } = options;
  return {
    path: AUTH_ROUTES.resetPage,
    methods: {
      async GET(_request, response, target) {
        // A missing code becomes an empty string and takes the same path as an unknown one.
        const code = target.query.get("code") ?? "";
        const account = await accounts.inspectResetCode(code);
        if (account === null) sendPage(response, 400, RESET_PAGE_TITLE, resetInvalidHtml());
        else sendPage(response, 200, RESET_PAGE_TITLE, resetFormHtml({ code, email: account.email }));
      },

      async POST(request, response) {
        const form = await readFormBody(request, FORM_BODY_LIMIT);
        const code = form.get("code") ?? "";
        const password = form.get("password") ?? "";
        // Looks the code up again because the form needs the account's email, and the code may
        // have stopped working since the page was opened.
        const showForm = async (error: string) => {
          const account = await accounts.inspectResetCode(code);
          if (account === null) sendPage(response, 400, RESET_PAGE_TITLE, resetInvalidHtml());
          else sendPage(response, 400, RESET_PAGE_TITLE, resetFormHtml({ code, email: account.email, error }));
        };
        // Compared before the accounts are asked, so a typing slip cannot spend the code.
        if (password !== (form.get("confirm") ?? "")) {
          await showForm("The two passwords are not the same.");
          return;
        }
        try {
          await accounts.confirmPasswordReset(code, password, clientAddress(request, options.trustProxy));
        } catch (error) {
          // Anything but an AuthError is passed on to the caller, and its message never reaches
          // the page.
          if (!(error instanceof AuthError)) throw error;
          if (error.code === "auth/invalid-action-code") sendPage(response, 400, RESET_PAGE_TITLE, resetInvalidHtml());
          else await showForm(error.message);
          return;
        }
        sendPage(response, 200, RESET_PAGE_TITLE, resetDoneHtml());
      },
    },
  };
}
