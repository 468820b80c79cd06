// The part of the peer's JavaScript SDK the bench uses, typed here: the SDK lives outside the
// project (installPeerPackages), so its own types are not there to import.
import { createRequire } from "node:module";
import { join } from "node:path";

export interface SessionOptions {
  sessionToken?: string;
  useMasterKey?: boolean;
}

export interface ParseObject {
  readonly id: string | undefined;
  get(key: string): unknown;
  setACL(acl: ParseAcl): void;
  save(attributes: null, options: SessionOptions): Promise<ParseObject>;
}

type ParseAcl = object;

interface ParseQuery {
  descending(key: string): ParseQuery;
  limit(count: number): ParseQuery;
  find(options: SessionOptions): Promise<ParseObject[]>;
}

interface ParseUser {
  readonly id: string | undefined;
  getSessionToken(): string;
}

interface LiveQuerySubscription {
  on(event: "open", listener: () => void): void;
  on(event: "create", listener: (object: ParseObject) => void): void;
  on(event: "error", listener: (error: unknown) => void): void;
}

interface LiveQueryClient {
  open(): void;
  subscribe(query: ParseQuery, sessionToken?: string): LiveQuerySubscription;
  close(): Promise<unknown>;
}

export interface ParseSdk {
  initialize(applicationId: string, javascriptKey?: string, masterKey?: string): void;
  serverURL: string;
  Object: {
    new (className: string, attributes?: Record<string, unknown>): ParseObject;
    saveAll(objects: ParseObject[], options: SessionOptions & { batchSize?: number }): Promise<ParseObject[]>;
  };
  Query: new (className: string) => ParseQuery;
  ACL: new (user: ParseUser) => ParseAcl;
  User: {
    signUp(username: string, password: string, attributes: Record<string, unknown>): Promise<ParseUser>;
  };
  File: new (name: string, data: { base64: string }, type: string) => { save(options: SessionOptions): Promise<unknown>; url(): string | undefined };
  LiveQueryClient: new (options: { applicationId: string; serverURL: string; sessionToken?: string }) => LiveQueryClient;
}

/** The Node build of the SDK from the peer's install folder. */
export function loadParseSdk(prefix: string): ParseSdk {
  return createRequire(join(prefix, "package.json"))("parse/node") as ParseSdk;
}

/** One application of the peer, as its clients are told of it. */
export interface PeerApp {
  applicationId: string;
  /** The REST address, ending in the mount path. */
  serverURL: string;
  liveQueryURL: string;
}

export const EXPENSE_CLASS = "Expense";

/** The field that names a created expense to its subscribers: its voucher's file name, one per expense. */
export const KEY_FIELD = "voucherName";

/** Initialises this process's SDK for the app. */
export function connectSdk(prefix: string, app: PeerApp, masterKey?: string): ParseSdk {
  const Parse = loadParseSdk(prefix);
  Parse.initialize(app.applicationId, undefined, masterKey);
  Parse.serverURL = app.serverURL;
  return Parse;
}
