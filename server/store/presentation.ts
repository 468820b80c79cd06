import { pathSegments, type WireChange, type WireData, type WireDocument, type WireQuery } from "@common/wire";
import { compilePathPattern, type PathPattern } from "../rules/path-pattern";
import { quoteForMessage, StoreError } from "./errors";
import type { ListenerEvent } from "./listener-event";

/**
 * How the documents of one pattern look to clients, for fields that are stored but must never
 * leave the server as they are. `present` returns new data and must not modify its input.
 */
export interface DocumentPresenter {
  /** A document pattern, e.g. `organizations/{orgId}/users/{id}`. */
  pattern: string;
  /**
   * Stored fields `present` leaves out. No query or listener may filter or order on them: the
   * documents it matched would tell what the field holds.
   */
  hiddenFields?: readonly string[];
  present(document: WireDocument): WireData;
}

/** Turns stored documents into delivered ones; every document a client receives passes through here. */
export interface Presentation {
  document(document: WireDocument): WireDocument;
  documents(documents: readonly WireDocument[]): WireDocument[];
  event(event: ListenerEvent): ListenerEvent;
  /** Throws StoreError("invalid-argument") when a query filters or orders on a hidden field. */
  checkQuery(query: WireQuery): void;
}

function presentChange(presentation: Pick<Presentation, "document">, change: WireChange): WireChange {
  return change.type === "removed" ? change : { type: change.type, document: presentation.document(change.document) };
}

/**
 * A presentation from presenters. Paths, update times and so the resume hashes and change
 * detection stay as stored; the presented version of each stored version is made once and
 * shared, since listeners share document objects.
 */
export function createPresentation(presenters: readonly DocumentPresenter[]): Presentation {
  const compiled: { pattern: PathPattern; presenter: DocumentPresenter }[] = presenters.map((presenter) => ({
    pattern: compilePathPattern(presenter.pattern),
    presenter,
  }));
  const presented = new WeakMap<WireDocument, WireDocument>();
  // A view hands one event object to all its listeners: it is presented once for all of them.
  const presentedEvents = new WeakMap<ListenerEvent, ListenerEvent>();

  function hiddenIn(collection: string): Set<string> {
    // Any id stands for the documents of the collection.
    const segments = [...(pathSegments(collection) ?? []), "id"];
    return new Set(compiled.flatMap(({ pattern, presenter }) => (pattern.match(segments) === null ? [] : (presenter.hiddenFields ?? []))));
  }

  function document(stored: WireDocument): WireDocument {
    const known = presented.get(stored);
    if (known !== undefined) return known;
    const segments = pathSegments(stored.path) ?? [];
    const match = compiled.find(({ pattern }) => pattern.match(segments) !== null);
    const result = match === undefined ? stored : { ...stored, data: match.presenter.present(stored) };
    presented.set(stored, result);
    return result;
  }

  const presentation: Presentation = {
    document,
    documents: (documents) => documents.map(document),
    event(event) {
      if (event.kind !== "full" && event.kind !== "changes") return event;
      const known = presentedEvents.get(event);
      if (known !== undefined) return known;
      const result: ListenerEvent =
        event.kind === "full"
          ? { kind: "full", documents: presentation.documents(event.documents) }
          : { kind: "changes", changes: event.changes.map((change) => presentChange(presentation, change)) };
      presentedEvents.set(event, result);
      return result;
    },
    checkQuery(query) {
      const hidden = hiddenIn(query.collection);
      const fields = [...query.where.map((filter) => filter.field), ...(query.orderBy ? [query.orderBy.field] : [])];
      const field = fields.find((name) => hidden.has(name));
      if (field !== undefined) throw new StoreError("invalid-argument", `the field ${quoteForMessage(field)} cannot be queried`);
    },
  };
  return presentation;
}
