/*
 * Serves both steps of a confirmation link at one path. GET looks the code up and renders the form
 * that carries it back; POST spends the code and shows the result. Either way a code that cannot
 * be used ends in the same 400 page.
 */
import { AUTH_ROUTES } from "@common/wire";
import type { Accounts } from "../auth/accounts";
import { AuthError } from "../auth/auth-error";
import { sendPage } from "./html-page";
import { FORM_BODY_LIMIT, readFormBody } from "./request-body";
import type { Route } from "./router";
import { VERIFY_PAGE_TITLE, verifyDoneHtml, verifyFormHtml, verifyInvalidHtml } from "./verify-page-view";

/** The page a confirmation mail links to: GET shows a Confirm button, POST (the button) confirms the address once. */
export function verifyPageRoute(options: { accounts: Accounts }): Route {
  const { accounts } = options;
  return {
    path: AUTH_ROUTES.verifyPage,
    methods: {
      async GET(_request, response, target) {
        // A missing code becomes "", and so takes the same path as an unknown one.
        const code = target.query.get("code") ?? "";
        const account = await accounts.inspectVerificationCode(code);
        if (account === null) sendPage(response, 400, VERIFY_PAGE_TITLE, verifyInvalidHtml());
        else sendPage(response, 200, VERIFY_PAGE_TITLE, verifyFormHtml({ code, email: account.email }));
      },

      async POST(request, response) {
        // Read outside the try, so a body that cannot be read is not reported as a bad link.
        const form = await readFormBody(request, FORM_BODY_LIMIT);
        try {
          const account = await accounts.confirmEmailVerification(form.get("code") ?? "");
          sendPage(response, 200, VERIFY_PAGE_TITLE, verifyDoneHtml(account.email));
        } catch (error) {
          // Only an AuthError means the code was refused; other failures go on to the caller
          // instead of telling the user that the link is spent.
          if (!(error instanceof AuthError)) throw error;
          sendPage(response, 400, VERIFY_PAGE_TITLE, verifyInvalidHtml());
        }
      },
    },
  };
}
