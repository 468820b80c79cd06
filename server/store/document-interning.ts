import type { WireDocument } from "@common/wire";

/**
 * Lets every listener that holds a document version share one object, however many results it
 * appears in: a version already in memory is reused. Entries go when the object is collected.
 */
export interface DocumentInterning {
  intern(document: WireDocument): WireDocument;
}

export function createDocumentInterning(): DocumentInterning {
  const live = new Map<string, WeakRef<WireDocument>>();
  const cleanup = new FinalizationRegistry<string>((path) => {
    if (live.get(path)?.deref() === undefined) live.delete(path);
  });
  return {
    intern(document) {
      const known = live.get(document.path)?.deref();
      if (known !== undefined && known.updateTime.$ts === document.updateTime.$ts) return known;
      live.set(document.path, new WeakRef(document));
      cleanup.register(document, document.path);
      return document;
    },
  };
}
