// Which folder may import which. The layers point one way (screens → shell → core → platform, and
// the server apart), so a wrong import fails lint instead of waiting for a review to notice it.
// Each source file meets exactly one of these blocks: a later block for the same file would
// replace, not add to, the patterns of an earlier one.

const SCREENS = ["capture", "review", "payments", "admin", "access"];
const SUBSYSTEMS = ["core", "shell", "documents", "platform", "parts", "ui", ...SCREENS];

// Tests and their support files put the real parts together, so they may import what they test with.
export const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "src/testing/**"];

const SOURCE = "**/*.{ts,tsx}";

/** A relative import that climbs out and into one of `folders`, from any depth below src/. */
const into = (folders) => `^(\\.\\./)+(${folders.join("|")})(/|$)`;

const forbid = (folders, message) => ({ regex: into(folders), message });

const NO_SERVER = forbid(["server"], "The application shares only the contract folder (@common) with the server.");
const NO_PLATFORM_INSIDES = {
  regex: "^(\\.\\./)+platform/(store|auth)/",
  message: "The store and auth clients are reached through their index, never their insides.",
};
const NO_REACT = { regex: "^react(-dom)?(/|$)", message: "Below the screens nothing knows React or the DOM." };
const NO_STORE_OR_AUTH = {
  regex: "^(\\.\\./)+platform(/(store|auth|index|device-storage|device-records))?/?$",
  message: "Screens never touch the store, the auth client or device storage: what they need comes in by props.",
};
const NO_SHELL = forbid(["shell"], "Screens receive the shell's session and actions by props; they never import the shell.");

const except = (all, ...left) => all.filter((folder) => !left.includes(folder));

const zone = (files, patterns, ignores = TEST_FILES) => ({
  files,
  ignores,
  rules: { "no-restricted-imports": ["error", { patterns }] },
});

const screenZone = (screen, files = [`src/${screen}/${SOURCE}`]) =>
  zone(files, [
    forbid(except(SCREENS, screen), "A screen never reaches into another screen's folder; shared screen pieces live in src/parts."),
    NO_SHELL,
    NO_STORE_OR_AUTH,
    NO_PLATFORM_INSIDES,
    NO_SERVER,
  ]);

// Files that put the application together: the root renders every screen and hands each its inputs.
const SHELL_COMPOSERS = [
  "src/shell/MainView.tsx",
  "src/shell/ApplicationRoot.tsx",
  "src/shell/screen-inputs.ts",
  "src/shell/form-drafts.ts",
  "src/shell/useExpenseOutbox.ts",
];
// Access builds its services from the platform's clients and the profile copy the shell keeps on the device.
const ACCESS_COMPOSERS = ["src/access/access-services.ts"];

export const arrows = [
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "(^|/)src/", message: "The server shares only the contract folder (@common) with the application." }] },
      ],
    },
  },
  {
    files: ["common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^\\.\\./", message: "The contract folder stands alone: both sides import it, it imports neither." }] },
      ],
    },
  },
  zone([`src/${SOURCE}`], [NO_SERVER, NO_PLATFORM_INSIDES]),
  zone([`src/ui/${SOURCE}`], [{ regex: "^\\.\\.(/|$)", message: "The design system knows no subsystem; it may use @common." }]),
  zone(
    [`src/core/${SOURCE}`],
    [
      forbid(except(SUBSYSTEMS, "core", "platform"), "Core knows records, rules and platform contracts, never the layers above it."),
      NO_REACT,
      NO_PLATFORM_INSIDES,
      NO_SERVER,
    ],
  ),
  zone(
    [`src/platform/${SOURCE}`],
    [forbid(except(SUBSYSTEMS, "platform"), "The platform reaches the outside world and knows no business rule."), NO_REACT, NO_SERVER],
  ),
  zone(
    [`src/documents/${SOURCE}`],
    [
      forbid(except(SUBSYSTEMS, "documents", "core", "platform"), "Documents are made from core records on the platform's writers; they know no screen."),
      NO_REACT,
      NO_PLATFORM_INSIDES,
      NO_SERVER,
    ],
  ),
  zone(
    [`src/parts/${SOURCE}`],
    [forbid([...SCREENS, "documents"], "Pieces shared by screens use only core, ui and @common."), NO_SHELL, NO_STORE_OR_AUTH, NO_PLATFORM_INSIDES, NO_SERVER],
  ),
  zone(
    [`src/shell/${SOURCE}`],
    [forbid(SCREENS, "Only the root's composing files import screens; the rest of the shell serves them."), NO_PLATFORM_INSIDES, NO_SERVER],
  ),
  zone(SHELL_COMPOSERS, [NO_PLATFORM_INSIDES, NO_SERVER]),
  ...except(SCREENS, "access").map((screen) => screenZone(screen)),
  screenZone("access"),
  zone(ACCESS_COMPOSERS, [forbid(except(SCREENS, "access"), "Start-up composes access's own services, no other screen."), NO_PLATFORM_INSIDES, NO_SERVER]),
];
