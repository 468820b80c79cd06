import type { IncomingMessage } from "node:http";
import { isIPv6 } from "node:net";

// One IPv6 subscriber usually holds a whole /64, so that is what counts as one place.
function ipv6Prefix(address: string): string {
  const [head = "", tail = ""] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::") ? [...left, ...Array.from({ length: 8 - left.length - right.length }, () => "0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** The form of an address that counts as one place: IPv4 as is (also when mapped into IPv6), IPv6 by its /64. */
export function placeOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  return isIPv6(address) ? ipv6Prefix(address) : address;
}

/**
 * Where a request comes from, for throttling: the socket's peer, or behind a trusted reverse
 * proxy the address that proxy appended last to X-Forwarded-For (earlier entries are the
 * client's own claims).
 */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? lastForwarded(request.headers["x-forwarded-for"]) : undefined;
  const address = forwarded ?? request.socket.remoteAddress;
  return address === undefined ? "unknown" : placeOf(address);
}

/** The last entry of X-Forwarded-For headers: the one the nearest proxy wrote. */
export function lastForwarded(header: string | string[] | undefined): string | undefined {
  return (Array.isArray(header) ? header.join(",") : header)
    ?.split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .at(-1);
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match?.[1] ?? null;
}
