export { createStoreClient, type DocumentStore, type StoreClient, type StoreClientOptions, type Unsubscribe } from "./document-store";
export type { DocumentData, StoreValue, WriteData } from "./codec";
export { StoreError } from "./errors";
export type { CollectionRef, DocumentRef, Query, QueryConstraints, QueryTarget, SortDirection } from "./references";
export type { DocumentChange, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from "./snapshots";
export { socketUrl, type StoreSocket, type StoreSocketConstructor } from "./socket";
export { serverTimestamp, ServerTimestamp, Timestamp } from "./timestamp";
export type { Precondition, Write, WriteBatch } from "./writes";
