// Shared by the platform's tests that run the real client against the real server in Node.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createServer } from "node:net";
import { WebSocket } from "ws";
import { createPlatform, type Platform, type PlatformOptions } from "../platform/index";
import type { StoreError } from "../platform/store/errors";
import type { StoreSocketConstructor } from "../platform/store/socket";
import { splitAttachmentFrame } from "@common/attachment-frames";
import type { ClientMessage, ServerMessage } from "@common/wire";

/** localStorage for Node: the same contract, kept in memory. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** The frames a device's sockets sent and received, to check the protocol from the client's side. */
export interface FrameLog {
  sent: ClientMessage[];
  received: ServerMessage[];
}

// A commit with files is logged as its binary frame's JSON, placeholders where the files were.
function frameText(data: string | Uint8Array): string {
  if (typeof data === "string") return data;
  const split = splitAttachmentFrame(data);
  return split.ok ? new TextDecoder().decode(split.json) : "null";
}

function recordingWebSocket(log: FrameLog): StoreSocketConstructor {
  return class RecordingWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string") log.received.push(JSON.parse(event.data) as ServerMessage);
      });
    }

    override send(data: string | Uint8Array): void {
      log.sent.push(JSON.parse(frameText(data)) as ClientMessage);
      super.send(data);
    }
  };
}

/** What survives a restart of the application on one device (its localStorage and IndexedDB), and its socket frames. */
export interface Device {
  storage: MemoryStorage;
  indexedDB: IDBFactory;
  frames: FrameLog;
}

/** A device that has never run the application; its frame log starts empty. */
export function newDevice(): Device {
  return { storage: new MemoryStorage(), indexedDB: new IDBFactory(), frames: { sent: [], received: [] } };
}

/** Another window of the same browser profile: a copy of `device`'s localStorage, with its own cache and frame log. */
export function copyOfDevice(device: Device): Device {
  const copy = newDevice();
  for (let index = 0; index < device.storage.length; index += 1) {
    const key = device.storage.key(index);
    if (key !== null) copy.storage.setItem(key, device.storage.getItem(key) ?? "");
  }
  return copy;
}

/** A platform on `device` talking to the server at `baseUrl`, as the application creates it. */
export function openPlatform(baseUrl: string, device: Device, options: Partial<PlatformOptions> = {}): Platform {
  return createPlatform({
    baseUrl,
    WebSocket: recordingWebSocket(device.frames),
    storage: device.storage,
    indexedDB: device.indexedDB,
    ...options,
  });
}

let accounts = 0;

export const TEST_PASSWORD = "correct horse battery";

/** A fresh e-mail address for a new account. */
export function newEmail(): string {
  accounts += 1;
  return `person-${accounts}-${Date.now()}@example.com`;
}

/** Everything a listener delivered, to be awaited one at a time in order. */
export class Deliveries<T> {
  private readonly queue: T[] = [];
  private readonly waiting: ((item: T) => void)[] = [];
  readonly errors: StoreError[] = [];
  private errorWaiters: ((error: StoreError) => void)[] = [];
  received = 0;

  readonly onNext = (item: T): void => {
    this.received += 1;
    const waiter = this.waiting.shift();
    if (waiter) waiter(item);
    else this.queue.push(item);
  };

  readonly onError = (error: StoreError): void => {
    this.errors.push(error);
    for (const waiter of this.errorWaiters) waiter(error);
    this.errorWaiters = [];
  };

  /** The next delivery not yet taken. */
  next(): Promise<T> {
    const item = this.queue.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The listener's error, once it has failed. */
  error(): Promise<StoreError> {
    const [first] = this.errors;
    if (first !== undefined) return Promise.resolve(first);
    return new Promise((resolve) => this.errorWaiters.push(resolve));
  }
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No TCP address.");
  return address.port;
}
