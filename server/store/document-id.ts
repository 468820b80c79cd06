import { DOCUMENT_ID_LENGTH } from "@common/wire";
import { randomLettersAndDigits } from "../auth/secrets";

/** A fresh document id of the shape clients generate: 20 random letters and digits. */
export function newDocumentId(): string {
  return randomLettersAndDigits(DOCUMENT_ID_LENGTH);
}
