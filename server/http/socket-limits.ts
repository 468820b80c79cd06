import type { CensusLimits } from "./connection-census";

/** What the store socket lets connections hold, each bound sized for one company on one machine. */
export interface SocketLimits extends CensusLimits {
  /** Messages queued and not yet sent, over all connections together. */
  unsentBytesTotal: number;
  /** Messages queued and not yet sent on one connection, however much room the total has. */
  unsentBytesPerConnection: number;
  /** A connection holding this much unsent is read no further until it has taken some. */
  pauseReadingAtBytes: number;
  /** Requests one connection may have waiting for their answers. */
  requestsInFlight: number;
  listenersPerConnection: number;
  /** Listeners over all of one account's connections. */
  listenersPerAccount: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  perAccount: 16,
  anonymousPerAddress: 64,
  unsentBytesTotal: 256 * MIB,
  unsentBytesPerConnection: 128 * MIB,
  // More than one voucher's full size, so a large answer is never cut by this alone.
  pauseReadingAtBytes: 16 * MIB,
  requestsInFlight: 64,
  listenersPerConnection: 200,
  listenersPerAccount: 500,
};
