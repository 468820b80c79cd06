import { fieldValue, parentPath, valuesEqual, type WireData, type WireDocument, type WireValue } from "@common/wire";
import { compilePathPattern } from "../rules/path-pattern";
import type { DocumentReads } from "../storage/document-storage";
import type { DocumentChange } from "./commit-plan";
import { StoreError } from "./errors";

/** A field whose value no two documents of a collection may share, and the sentence a clash answers. */
export interface UniqueField {
  field: string;
  message: string;
}

/** Fields unique among the documents of every collection a pattern matches. */
export interface UniqueFieldsConstraint {
  /** A collection pattern, e.g. `organizations/{orgId}/users`. */
  collection: string;
  fields: readonly UniqueField[];
  /** Leaves empty text and null out of the comparison (absent fields always are). */
  ignoreEmpty?: boolean;
}

/** Another document of the collection holds the value a write gives a unique field. */
export interface UniqueClash {
  collection: string;
  field: string;
  value: WireValue;
  /** The constraint's sentence; only for callers who could find the other document themselves. */
  error: StoreError;
}

export interface Uniqueness {
  /** The first clash a commit would leave once applied, two documents sharing a unique value; null when none. */
  check(storage: DocumentReads, changes: readonly DocumentChange[]): Promise<UniqueClash | null>;
  /**
   * The refusal of a create over an existing document that holds one of the new document's unique
   * values, in that value's sentence (two people adding the same person at once); else null.
   */
  createConflict(path: string, data: WireData, existing: WireDocument): StoreError | null;
}

function compared(value: WireValue | undefined, ignoreEmpty: boolean): value is WireValue {
  return value !== undefined && !(ignoreEmpty && (value === null || value === ""));
}

/**
 * Uniqueness for the constraints. The check runs inside the serialised commit, against the
 * state the commit leaves: a document the commit deletes or changes no longer holds its old
 * value, so moving a value from one document to another in one commit passes.
 */
export function createUniqueness(constraints: readonly UniqueFieldsConstraint[]): Uniqueness {
  const compiled = constraints.map((constraint) => ({ pattern: compilePathPattern(constraint.collection), constraint }));
  // Only the paths of planned writes and of the ledger's own documents come here, all sound
  // already, so their segments are not checked again for every change of every commit.
  const constraintOf = (documentPath: string) => {
    const segments = parentPath(documentPath).split("/");
    return compiled.find(({ pattern }) => pattern.match(segments) !== null)?.constraint;
  };

  // The unique fields of a document that take part in comparisons, with their values.
  function comparedFields(path: string, data: WireData): { field: string; message: string; value: WireValue }[] {
    const constraint = constraintOf(path);
    if (constraint === undefined) return [];
    return constraint.fields.flatMap(({ field, message }) => {
      const value = fieldValue(data, field);
      return compared(value, constraint.ignoreEmpty === true) ? [{ field, message, value }] : [];
    });
  }

  return {
    async check(storage, changes) {
      let finals: Map<string, WireDocument | null> | null = null;
      for (const { path, before, after } of changes) {
        if (after === null) continue;
        const collection = parentPath(path);
        for (const { field, message, value } of comparedFields(path, after.data)) {
          // A value the document held already was checked when it was written.
          if (before !== null && valuesEqual(fieldValue(before.data, field), value)) continue;
          const holds = (document: WireDocument | null | undefined) => document != null && valuesEqual(fieldValue(document.data, field), value);
          const stored = await storage.query({ collection, where: [{ field, op: "==", value }] });
          // Made only for a commit that writes a unique value, which few do.
          const final = (finals ??= new Map(changes.map((change) => [change.path, change.after])));
          const clash =
            stored.some((document) => document.path !== path && holds(final.has(document.path) ? final.get(document.path) : document)) ||
            changes.some((change) => change.path !== path && parentPath(change.path) === collection && holds(change.after));
          if (clash) return { collection, field, value, error: new StoreError("already-exists", message) };
        }
      }
      return null;
    },
    createConflict(path, data, existing) {
      const shared = comparedFields(path, data).find(({ field, value }) => valuesEqual(fieldValue(existing.data, field), value));
      return shared === undefined ? null : new StoreError("already-exists", shared.message);
    },
  };
}
