export { createDocumentStore, type DocumentStore, type DocumentStoreOptions, type ListenerEvent } from "./document-store";
