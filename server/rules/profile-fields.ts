import { fieldValue, type WireData } from "@common/wire";
import type { DocumentPresenter } from "../store/presentation";
import type { UniqueFieldsConstraint } from "../store/unique-fields";

// Anything derived from a 4-digit PIN can be turned back into it by trying all 10,000.
const PIN_FIELDS = ["pin", "pinDigest"];

/** Profiles leave the server with `hasPin` in place of the PIN; the server alone checks PINs. */
export const profilePresenter: DocumentPresenter = {
  pattern: "organizations/{orgId}/users/{profileId}",
  hiddenFields: PIN_FIELDS,
  present(document) {
    const pin = fieldValue(document.data, "pin");
    const data: WireData = Object.fromEntries(Object.entries(document.data).filter(([name]) => !PIN_FIELDS.includes(name)));
    data.hasPin = typeof pin === "string" && pin !== "";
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
