import type { ServerMessage, WireChange, WireDocument } from "@common/wire";
import type { ListenerEvent } from "../store/document-store";

/**
 * The JSON text of delivered documents, made once per document object and reused by every
 * connection that sends it. Listeners of one view share document objects and those objects are
 * never modified, so the object is the version; a version nobody holds any more is let go, and
 * so is a text no frame carried for a while. A view's change sets are shared alike: their frames
 * differ only in the listener id.
 */
export interface DocumentTexts {
  text(document: WireDocument): string;
  /**
   * The UTF-8 bytes of a change set's frame for listener `id`. The text after the id is made
   * once per change set, and the whole frame once per id: clients that opened their listeners
   * alike number them alike, so most listeners of a view get the very same bytes.
   */
  changesFrame(id: number, changes: readonly WireChange[]): Buffer;
  /** Documents serialised so far; a text reused does not count. */
  readonly made: number;
}

// Texts pay off while frames carrying the same documents go out close together: subscribers of one
// view starting at once, a wave of reconnects. Held longer, they are a second copy of every document
// a quiet server has sent, so a text unused for one to two rounds of this is let go.
const TEXTS_KEPT_MS = 5_000;

export function createDocumentTexts(keptMs = TEXTS_KEPT_MS): DocumentTexts {
  let recent = new WeakMap<WireDocument, string>();
  let older = new WeakMap<WireDocument, string>();
  let recentHolds = false;
  // Running only while a generation holds texts: an idle server has no timer for them.
  let aging: NodeJS.Timeout | undefined;
  const age = () => {
    older = recent;
    recent = new WeakMap();
    aging = recentHolds ? setTimeout(age, keptMs).unref() : undefined;
    recentHolds = false;
  };
  const keep = (document: WireDocument, text: string) => {
    recent.set(document, text);
    recentHolds = true;
    aging ??= setTimeout(age, keptMs).unref();
  };
  const changeSets = new WeakMap<readonly WireChange[], { tail: Buffer; byId: Map<number, Buffer> }>();
  let made = 0;
  const documentTexts: DocumentTexts = {
    text(document) {
      const known = recent.get(document);
      if (known !== undefined) return known;
      let text = older.get(document);
      if (text === undefined) {
        text = JSON.stringify(document);
        made += 1;
      }
      keep(document, text);
      return text;
    },
    changesFrame(id, changes) {
      let frames = changeSets.get(changes);
      if (frames === undefined) {
        const tail = Buffer.from(`,"changes":[${changes.map((change) => changeText(change, documentTexts)).join(",")}]}`);
        frames = { tail, byId: new Map() };
        changeSets.set(changes, frames);
      }
      let frame = frames.byId.get(id);
      if (frame === undefined) {
        frame = Buffer.concat([Buffer.from(`{"t":"changes","id":${JSON.stringify(id)}`), frames.tail]);
        frames.byId.set(id, frame);
      }
      return frame;
    },
    get made() {
      return made;
    },
  };
  return documentTexts;
}

/** The message a listener's event becomes. */
export function eventMessage(id: number, event: ListenerEvent): ServerMessage {
  switch (event.kind) {
    case "full":
      return { t: "full", id, documents: event.documents };
    case "current":
      return { t: "current", id };
    case "changes":
      return { t: "changes", id, changes: event.changes };
    case "error":
      return { t: "error", id, error: event.error };
  }
}

function changeText(change: WireChange, texts: DocumentTexts): string {
  if (change.type === "removed") return JSON.stringify(change);
  // Built from its parts only in the key order JSON.stringify would write them.
  const keys = Object.keys(change);
  if (keys.length !== 2 || keys[0] !== "type" || keys[1] !== "document") return JSON.stringify(change);
  return `{"type":${JSON.stringify(change.type)},"document":${texts.text(change.document)}}`;
}

/** The frame of a listener's event, the same text JSON.stringify(eventMessage(id, event)) writes; a change set's as its UTF-8 bytes. */
export function eventFrame(id: number, event: ListenerEvent, texts: DocumentTexts): string | Buffer {
  switch (event.kind) {
    case "full":
      return `{"t":"full","id":${JSON.stringify(id)},"documents":[${event.documents.map((document) => texts.text(document)).join(",")}]}`;
    case "changes":
      return texts.changesFrame(id, event.changes);
    case "current":
    case "error":
      return JSON.stringify(eventMessage(id, event));
  }
}
