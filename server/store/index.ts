export { createDocumentStore, type DocumentStore, type DocumentStoreOptions, type ListenerEvent } from "./document-store";
export { StoreError } from "./errors";
export { DEFAULT_INDEXED_FIELDS } from "../storage/sqlite-document-storage";
