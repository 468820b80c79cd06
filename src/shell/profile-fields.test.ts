/*
 * Checks which role a running session takes from a stored profile. Each stored value passes
 * through readProfileFields and then followProfile, the way the listener's reports do; an
 * unreadable or absent role must lower the session to maker.
 */
import { describe, expect, it } from "vitest";
import { readProfileFields } from "./profile-fields";
import { followProfile } from "../core/session-user";
import { makeSession } from "../testing/factories";

describe("the role the profile listener follows", () => {
  it.each([
    ["a known role", { role: "authoriser" }, "authoriser"],
    ["the developer role", { role: "superadmin" }, "superadmin"],
    ["a role of profiles written elsewhere", { role: "gm" }, "gm"],
    ["an unknown role", { role: "overlord" }, "maker"],
    ["a role in other letters", { role: "Admin" }, "maker"],
    ["a role that is no text", { role: 3 }, "maker"],
    ["a null role", { role: null }, "maker"],
    ["no role", {}, "maker"],
  ])("an admin's profile changed to %s leaves the session %s", (_case, stored, role) => {
    // Starting as admin makes a role wrongly kept visible, since none of the cases expects admin.
    const session = makeSession("admin");
    expect(followProfile(session, readProfileFields({ name: session.name, ...stored })).role).toBe(role);
  });
});
