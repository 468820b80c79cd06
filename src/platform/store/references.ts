import {
  isCollectionPath,
  isDocumentPath,
  isFieldName,
  lastSegment,
  MAX_QUERY_FILTERS,
  MAX_QUERY_LIMIT,
  parentPath,
  type ListenTarget,
  type WireQuery,
} from "@common/wire";
import type { StoreValue } from "./codec";
import { encodeValue } from "./codec";
import { invalidArgument } from "./errors";

/** A document's address; it says nothing about whether the document exists. */
export interface DocumentRef {
  readonly type: "document";
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionRef;
}

/** A collection's address; listening to it or reading it reads all its documents. */
export interface CollectionRef {
  readonly type: "collection";
  readonly path: string;
  readonly id: string;
}

/** Equality filters, one ordering and a limit over one collection. */
export interface Query {
  readonly type: "query";
  readonly collection: CollectionRef;
  readonly wire: WireQuery;
}

export type SortDirection = "asc" | "desc";

export interface QueryConstraints {
  /** Every pair must hold: the field equals the value. */
  where?: readonly (readonly [field: string, value: StoreValue | Date])[];
  /** Ascending unless said otherwise; documents without the field are left out. */
  orderBy?: readonly [field: string, direction?: SortDirection];
  limit?: number;
}

/** What a read or a listener can point at. */
export type QueryTarget = Query | CollectionRef;

/** The reference of the document at `path`; throws invalid-argument for anything but a document path. */
export function doc(path: string): DocumentRef {
  if (!isDocumentPath(path)) throw invalidArgument(`"${path}" is not a document path.`);
  return Object.freeze({ type: "document", path, id: lastSegment(path), parent: collection(parentPath(path)) });
}

/** The reference of the collection at `path`; throws invalid-argument for anything but a collection path. */
export function collection(path: string): CollectionRef {
  if (!isCollectionPath(path)) throw invalidArgument(`"${path}" is not a collection path.`);
  return Object.freeze({ type: "collection", path, id: lastSegment(path) });
}

function checkField(field: string, role: string): string {
  if (!isFieldName(field)) throw invalidArgument(`"${field}" cannot be used as a ${role} field.`);
  return field;
}

/** A query over `target`; throws invalid-argument for a constraint the store does not serve. */
export function query(target: CollectionRef, constraints: QueryConstraints = {}): Query {
  const where = constraints.where ?? [];
  if (where.length > MAX_QUERY_FILTERS) {
    throw invalidArgument(`A query may have at most ${MAX_QUERY_FILTERS} filters, not ${where.length}.`);
  }
  const wire: WireQuery = {
    collection: target.path,
    where: where.map(([field, value]) => ({ field: checkField(field, "filter"), op: "==", value: encodeValue(value, field) })),
  };
  if (constraints.orderBy) {
    const [field, direction = "asc"] = constraints.orderBy;
    if (direction !== "asc" && direction !== "desc") throw invalidArgument(`"${String(direction)}" is not a sort direction.`);
    wire.orderBy = { field: checkField(field, "sort"), direction };
  }
  if (constraints.limit !== undefined) {
    const { limit } = constraints;
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
      throw invalidArgument(`A query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}, not ${limit}.`);
    }
    wire.limit = limit;
  }
  return Object.freeze({ type: "query", collection: target, wire });
}

/** The wire query a read of `target` runs. */
export function wireQuery(target: QueryTarget): WireQuery {
  return target.type === "query" ? target.wire : { collection: target.path, where: [] };
}

/** The wire listen target of a reference or a query. */
export function listenTarget(target: DocumentRef | QueryTarget): ListenTarget {
  return target.type === "document" ? { document: target.path } : { query: wireQuery(target) };
}
