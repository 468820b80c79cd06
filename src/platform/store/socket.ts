import { SOCKET_ROUTE } from "@common/wire";

/** What the store needs of a WebSocket: the browser's and the `ws` package's both qualify. */
export interface StoreSocket {
  /** WebSocket's states: 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  /** Text frames for messages; a binary frame for a commit that carries files. */
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: { code: number }) => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** The state in which what is sent reaches the server. */
export const SOCKET_OPEN = 1;

export type StoreSocketConstructor = new (url: string) => StoreSocket;

/** The store's socket address on the server at `baseUrl` (http becomes ws, https becomes wss). */
export function socketUrl(baseUrl: string): string {
  const url = new URL(SOCKET_ROUTE, baseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}
