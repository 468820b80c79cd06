// @vitest-environment jsdom
import { cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AUTH_ROUTES } from "@common/wire";
import { TEST_PASSWORD } from "../testing/platform-device";
import { AccessGate } from "./AccessGate";
import { founderActor, openAccessDevice, type AccessDevice } from "../testing/access-device";
import { withServerProcess } from "../testing/real-organisation";
import { useExampleEmail } from "./useExampleEmail";

/**
 * Shared by the whole file, so the tests depend on their order: those before "attempts" need a
 * server without an organisation, and the later ones sign in as the founder whom the first attempt
 * creates.
 */
const server = withServerProcess();
/**
 * Each test adds the devices it opens, so that `afterEach` can close them even when the test fails
 * halfway.
 */
const devices: AccessDevice[] = [];
const EXAMPLE_EMAIL = "admin@tarvo.example";
const FOUNDER = { email: "founder@tarvo.example", organisationName: "Tarvo Motors Pvt. Ltd." };
/**
 * Widened to `string[]` so that `includes` accepts the path of any recorded request.
 */
const AUTH_PATHS: string[] = Object.values(AUTH_ROUTES);
// The server hashes passwords at full cost, which takes a while on a busy machine.
const SERVER_ANSWER = { timeout: 15_000 };

// Unmounts before closing, so no mounted gate still uses a device that is going away. `splice(0)`
// empties the list as it hands the devices over, so each is closed once and the next test starts
// with none.
afterEach(async () => {
  cleanup();
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

/**
 * Its heading is how the tests see that the gate admitted the account. The button signs out
 * through the device's platform and tells the gate nothing directly, so the gate has to notice the
 * change by itself.
 */
function Root({ device }: { device: AccessDevice }) {
  return (
    <main>
      <h1>Application root</h1>
      <button type="button" onClick={() => void device.platform.auth.signOut()}>
        Logout
      </button>
    </main>
  );
}

/**
 * Opens a new device on the shared server for each call and returns it, so a test can check which
 * requests its own gate sent.
 */
function renderGate() {
  const device = openAccessDevice(server.url);
  devices.push(device);
  render(
    <AccessGate services={device.services} exampleEmail={EXAMPLE_EMAIL}>
      <Root device={device} />
    </AccessGate>,
  );
  return { device, user: userEvent.setup() };
}

/**
 * Waits until the verifying screen has given way to the sign-in card. Call it before touching a
 * field, since the helpers below do not wait.
 */
async function signInScreen() {
  await screen.findByRole("heading", { name: "Quillet" }, SERVER_ANSWER);
}

/**
 * Throws at once when the field is missing. The organisation name may appear later than the rest
 * of the form, so tests wait for that one with `findByLabelText` first.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The screens may send these two without anyone submitting a form, so they do not count as
 * attempts and `accountRequests` leaves them out.
 */
const QUESTIONS: string[] = [AUTH_ROUTES.account, AUTH_ROUTES.organisation];
const accountRequests = (device: AccessDevice) => device.sent.filter((request) => AUTH_PATHS.includes(request.path) && !QUESTIONS.includes(request.path));

describe("the sign-in screen", () => {
  it("shows the verifying screen until the sign-in service answers, then the sign-in card", async () => {
    renderGate();
    // Read without waiting: nothing has been awaited since the render, so no answer can have
    // arrived yet.
    expect(screen.getByText("Verifying access…")).toBeTruthy();
    // Both screens show an image of the same name; the width, 56 here and 52 on the card, tells
    // which one is up.
    expect(screen.getByRole("img", { name: "Quillet" }).getAttribute("width")).toBe("56");

    await signInScreen();
    expect(screen.getByText("Sign in to your organisation account")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Quillet" }).getAttribute("width")).toBe("52");
    expect(field("Email Address").placeholder).toBe(EXAMPLE_EMAIL);
    expect(field("Password").type).toBe("password");
    expect(screen.getByText("Admin signs in once per device.").tagName).toBe("STRONG");
    expect(screen.getByText(/Staff members continue to use their existing 4-digit PIN as before\. No phone OTP required\./)).toBeTruthy();
  });

  // `links` are the buttons to click from login mode to reach the row's mode. `password` is the
  // field's expected placeholder, or null where the mode has no such field.
  it.each([
    { mode: "login", links: [], subtitle: "Sign in to your organisation account", button: "Sign In →", password: "Your password", organisation: false },
    {
      mode: "signup",
      links: ["Create account"],
      subtitle: "Create your organisation account",
      button: "Create Account →",
      password: "Min 6 characters",
      organisation: true,
    },
    { mode: "reset", links: ["Forgot password?"], subtitle: "Reset your password", button: "Send Reset Email →", password: null, organisation: false },
  ])("in $mode mode shows its subtitle, fields and button", async ({ links, subtitle, button, password, organisation }) => {
    const { user } = renderGate();
    await signInScreen();
    for (const link of links) await user.click(screen.getByRole("button", { name: link }));

    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // A missing field gives undefined through the optional chain, which `?? null` turns into the
    // null of the reset row.
    expect(screen.queryByLabelText<HTMLInputElement>("Password")?.placeholder ?? null).toBe(password);
    // No organisation exists yet on this server, so the sign-up form asks for its name.
    if (organisation) expect((await screen.findByLabelText<HTMLInputElement>("Organisation Name")).placeholder).toBe("e.g. Tarvo Motors Pvt. Ltd.");
    else expect(screen.queryByLabelText("Organisation Name")).toBeNull();
    // Login is the only row without links, so the length stands for the mode: the way back shows
    // in the other two, and "First time?" in login alone.
    expect(screen.queryByRole("button", { name: "← Back to Sign In" }) !== null).toBe(links.length > 0);
    expect(screen.queryByText("First time?") !== null).toBe(links.length === 0);
  });

  // The rows also fix the order of the checks: the address comes before the password, so sign-up
  // with only a password typed still asks for the e-mail. Text of spaces alone counts as missing,
  // for the address and the organisation name alike.
  it.each([
    { mode: "login", links: [], typed: {}, message: "Please enter your email." },
    { mode: "signup", links: ["Create account"], typed: { Password: "secret1" }, message: "Please enter your email." },
    { mode: "reset", links: ["Forgot password?"], typed: {}, message: "Please enter your email." },
    { mode: "login", links: [], typed: { "Email Address": "   ", Password: "secret1" }, message: "Please enter your email." },
    { mode: "login", links: [], typed: { "Email Address": "a@tarvo.example" }, message: "Please enter your password." },
    {
      mode: "signup",
      links: ["Create account"],
      typed: { "Email Address": "a@tarvo.example", Password: "secret1", "Organisation Name": "   " },
      message: "Enter your organisation name.",
    },
  ])("in $mode mode refuses $typed with $message before sending anything", async ({ links, typed, message }) => {
    const { device, user } = renderGate();
    await signInScreen();
    for (const link of links) await user.click(screen.getByRole("button", { name: link }));
    // The keys of `typed` are field labels. The lookup waits because the organisation name field
    // may come after the others, and it comes at all only while the server has no organisation.
    for (const [label, text] of Object.entries(typed)) await user.type(await screen.findByLabelText(label), text);
    // Every mode's submit button ends in an arrow, whereas the way back begins with one, so the
    // pattern finds exactly the submit button.
    await user.click(screen.getByRole("button", { name: /→$/ }));

    expect(screen.getByRole("alert").textContent).toBe(`⚠ ${message}`);
    // The alert alone would not show that the check ran before the network; the empty list does.
    expect(accountRequests(device)).toEqual([]);
  });

  it("keeps what was typed across modes; the links clear the error, the way back clears both texts", async () => {
    const { user } = renderGate();
    await signInScreen();
    await user.type(field("Email Address"), "typed@tarvo.example");
    await user.click(screen.getByRole("button", { name: "Sign In →" }));
    expect(screen.getByRole("alert").textContent).toBe("⚠ Please enter your password.");

    // Changing mode through a link is enough to remove the error; no field has to be corrected
    // first.
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(screen.queryByRole("alert")).toBeNull();
    await user.type(await screen.findByLabelText("Organisation Name"), "Kept Ltd.");
    await user.type(field("Password"), "kept-secret");
    // Goes back and opens sign-up again, so the values below must outlive the form that held them.
    // The address was typed in login mode and has to survive all three changes.
    await user.click(screen.getByRole("button", { name: "← Back to Sign In" }));
    await user.click(screen.getByRole("button", { name: "Create account" }));

    expect(field("Email Address").value).toBe("typed@tarvo.example");
    expect(field("Organisation Name").value).toBe("Kept Ltd.");
    expect(field("Password").value).toBe("kept-secret");
  });
});

describe("the example address", () => {
  it("is the deployment's, from the server's settings", async () => {
    const device = openAccessDevice(server.url);
    devices.push(device);
    // Fetched from the server directly, so the expected address follows its settings and is not
    // written down here.
    const served = ((await (await fetch(`${server.url}/settings.json`)).json()) as { exampleEmail: string }).exampleEmail;
    expect(served).toContain("@");

    const { result } = renderHook(() => useExampleEmail(device.platform.settings));
    expect(result.current).toBe("");
    // The hook's first render comes before the settings have been read, so the address can only
    // arrive with a later render.
    await waitFor(() => expect(result.current).toBe(served), SERVER_ANSWER);
  });
});

describe("attempts", () => {
  // First of this server's attempts: it founds the organisation.
  it("founds the organisation with the first sign-up and shows the application root", async () => {
    const { device, user } = renderGate();
    await signInScreen();
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await user.type(await screen.findByLabelText("Organisation Name"), FOUNDER.organisationName);
    await user.type(field("Email Address"), "Founder@Tarvo.Example");
    await user.type(field("Password"), TEST_PASSWORD);
    await user.click(screen.getByRole("button", { name: "Create Account →" }));

    // Looked up straight after the click, without waiting: the button must already be disabled
    // while the attempt runs.
    const waiting = screen.getByRole<HTMLButtonElement>("button", { name: "Please wait…" });
    expect(waiting.disabled).toBe(true);
    await screen.findByRole("heading", { name: "Application root" }, SERVER_ANSWER);
    expect(device.sentTo(AUTH_ROUTES.signUp).map((request) => request.body)).toEqual([{ email: FOUNDER.email, password: TEST_PASSWORD }]);
  });

  it("shows a wrong password's message and keeps the typed texts for another try", async () => {
    const { user } = renderGate();
    await signInScreen();
    await user.type(field("Email Address"), FOUNDER.email);
    await user.type(field("Password"), "not the password");
    await user.click(screen.getByRole("button", { name: "Sign In →" }));

    expect((await screen.findByRole("alert", {}, SERVER_ANSWER)).textContent).toBe("⚠ Invalid email or password.");
    expect(field("Email Address").value).toBe(FOUNDER.email);
    expect(field("Password").value).toBe("not the password");
    // Enabled again, which shows that the failed attempt has ended and another can start.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Sign In →" }).disabled).toBe(false);
  });

  it("starts one attempt however often Enter is pressed while it runs", async () => {
    const { device, user } = renderGate();
    await signInScreen();
    await user.type(field("Email Address"), FOUNDER.email);
    // `{Enter}` is user-event's notation for the key. With the press in the address field below
    // that makes four presses, of which only the first may start an attempt.
    await user.type(field("Password"), `${TEST_PASSWORD}{Enter}{Enter}{Enter}`);
    await user.type(field("Email Address"), "{Enter}");

    await screen.findByRole("heading", { name: "Application root" }, SERVER_ANSWER);
    expect(device.sentTo(AUTH_ROUTES.signIn)).toHaveLength(1);
  });

  // Needs the organisation founded above. The address has no profile in it, which is why the
  // sign-up is refused.
  it("asks a later newcomer for no organisation name, and keeps a refused sign-up's message without showing the root", async () => {
    const { device, user } = renderGate();
    await signInScreen();
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await user.type(field("Email Address"), "stranger@tarvo.example");
    await user.type(field("Password"), `${TEST_PASSWORD}{Enter}`);

    expect((await screen.findByRole("alert", {}, SERVER_ANSWER)).textContent).toBe(
      "⚠ This email is not registered with the organisation. Ask your administrator to add you first.",
    );
    expect(screen.queryByRole("heading", { name: "Application root" })).toBeNull();
    expect(screen.getByText("Create your organisation account")).toBeTruthy();
    // Opening the sign-up form sent the question once, so the field missing below follows from a
    // question that was really asked.
    expect(device.sentTo(AUTH_ROUTES.organisation)).toHaveLength(1);
    expect(screen.queryByLabelText("Organisation Name")).toBeNull();
    // The refusal must also leave nobody signed in on the device, not merely hide the root.
    expect(device.platform.auth.currentAccount()).toBeNull();
  });

  it("returns to login mode with the success text after a reset request, which the next attempt clears", async () => {
    const { user } = renderGate();
    await signInScreen();
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    await user.type(field("Email Address"), `${FOUNDER.email}{Enter}`);

    expect((await screen.findByRole("status", {}, SERVER_ANSWER)).textContent).toBe("✓ Password reset email sent. Check your inbox.");
    expect(screen.getByRole("button", { name: "Sign In →" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // The success text survives a change of mode, unlike an error, which the same link removes.
    expect(screen.getByRole("status").textContent).toBe("✓ Password reset email sent. Check your inbox.");

    // Submits with the address kept from the reset form and no password, so the complaint is about
    // the password. Even an attempt refused before sending clears the success text.
    await user.click(screen.getByRole("button", { name: "Create Account →" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("⚠ Please enter your password.");
  });

  it("shows a fresh sign-in screen after the admitted account signs out", async () => {
    const { user } = renderGate();
    await signInScreen();
    await user.type(field("Email Address"), FOUNDER.email);
    await user.type(field("Password"), `${TEST_PASSWORD}{Enter}`);
    await screen.findByRole("heading", { name: "Application root" }, SERVER_ANSWER);

    await user.click(screen.getByRole("button", { name: "Logout" }));
    // The sign-in screens are unmounted while the root shows and mounted anew after the sign-out,
    // so nothing typed before may come back.
    await signInScreen();
    expect(screen.getByText("Sign in to your organisation account")).toBeTruthy();
    expect(field("Email Address").value).toBe("");
    expect(field("Password").value).toBe("");
  });

  it("signs an invited person out again and asks them to confirm the address, with a resend and a way back", async () => {
    // A second device acts as the administrator, through the services and without rendering a
    // gate, so the founder's session stays apart from the invited person's.
    const admin = openAccessDevice(server.url);
    devices.push(admin);
    const founder = await admin.services.signIn(FOUNDER.email, TEST_PASSWORD);
    const email = "invited@tarvo.example";
    // Creates the profile that makes this address known to the organisation; without it the
    // sign-up would be refused like the stranger's above.
    const created = await admin.core.users.createPendingProfile(
      { name: "INVITED", email, phone: "", role: "maker", department: "branch", branchId: "TEMBURO", pin: "" },
      founderActor(founder),
    );
    // Checked here so that a failed setup shows as such and not as a missing card further down.
    expect(created.success).toBe(true);

    const { device, user } = renderGate();
    await signInScreen();
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await user.type(field("Email Address"), "Invited@Tarvo.Example");
    await user.type(field("Password"), `${TEST_PASSWORD}{Enter}`);

    const card = await screen.findByRole("region", { name: "Confirm your e-mail address" }, SERVER_ANSWER);
    expect(card.querySelector("p")?.textContent).toBe(`We sent a link to ${email}. Open it, then sign in here.`);
    // The person is signed out, but the new account stays: no request to delete it was sent. The
    // later sign-in relies on that.
    expect([device.platform.auth.currentAccount(), device.sentTo(AUTH_ROUTES.deleteAccount)]).toEqual([null, []]);
    expect(screen.queryByRole("heading", { name: "Application root" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Resend the link" }));
    expect((await screen.findByRole("status", {}, SERVER_ANSWER)).textContent).toBe(`✓ A new link is on its way to ${email}.`);
    // One click sends one request, carrying the address in lower case and no password.
    expect(device.sentTo(AUTH_ROUTES.sendVerification).map((request) => request.body)).toEqual([{ email }]);

    await user.click(screen.getByRole("button", { name: "← Back to Sign In" }));
    expect(screen.getByText("Sign in to your organisation account")).toBeTruthy();
    // The field returns exactly as typed, in mixed case; only what is sent and shown on the card
    // is in lower case.
    expect(field("Email Address").value).toBe("Invited@Tarvo.Example");
    expect(screen.queryByRole("status")).toBeNull();

    // Signing in before the link has been opened ends the same way.
    await user.click(screen.getByRole("button", { name: "Sign In →" }));
    // The password is still in its field as well, so the click above submits a complete attempt.
    // The card has to appear before the account is read, or the check could run while the attempt
    // is still going.
    await screen.findByRole("region", { name: "Confirm your e-mail address" }, SERVER_ANSWER);
    expect(device.platform.auth.currentAccount()).toBeNull();
  });
});
