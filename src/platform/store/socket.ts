import { SOCKET_ROUTE } from "../wire";

/** What the store needs of a WebSocket: the browser's and the `ws` package's both qualify. */
export interface StoreSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: { code: number }) => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type StoreSocketConstructor = new (url: string) => StoreSocket;

/** The store's socket address on the server at `baseUrl` (http becomes ws, https becomes wss). */
export function socketUrl(baseUrl: string): string {
  const url = new URL(SOCKET_ROUTE, baseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}
