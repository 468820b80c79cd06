import { createHash } from "node:crypto";
import { fieldValue, lastSegment, type WireData } from "../../src/platform/wire";
import type { DocumentPresenter } from "../store/presentation";
import type { UniqueFieldsConstraint } from "../store/unique-fields";

/** The digest by which devices compare PINs: SHA-256 of "<profile id>:<pin>", 64 lower-case hex digits. */
export function pinDigest(profileId: string, pin: string): string {
  return createHash("sha256").update(`${profileId}:${pin}`, "utf8").digest("hex");
}

/** Profiles leave the server with `pinDigest` in place of `pin` (absent when there is no PIN); the PIN stays stored. */
export const profilePresenter: DocumentPresenter = {
  pattern: "organizations/{orgId}/users/{profileId}",
  present(document) {
    const pin = fieldValue(document.data, "pin");
    const data: WireData = Object.fromEntries(
      Object.entries(document.data).filter(([name]) => name !== "pin" && name !== "pinDigest"),
    );
    if (typeof pin === "string" && pin !== "") data.pinDigest = pinDigest(lastSegment(document.path), pin);
    return data;
  },
};

/** No two profiles of an organisation share an e-mail address or a phone number. */
export const uniqueProfileFields: UniqueFieldsConstraint = {
  collection: "organizations/{orgId}/users",
  fields: [
    { field: "email", message: "Email already registered." },
    { field: "phone", message: "Phone number already registered." },
  ],
  ignoreEmpty: true,
};
