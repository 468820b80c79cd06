export interface CensusLimits {
  /** Connections one account may hold open at once. */
  perAccount: number;
  /** Connections not signed in that one address may hold open at once. */
  anonymousPerAddress: number;
}

interface Entry {
  place: string;
  uid: string | null;
}

function add<C>(groups: Map<string, Set<C>>, key: string, member: C): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, new Set([member]));
  else group.add(member);
}

function remove<C>(groups: Map<string, Set<C>>, key: string, member: C): void {
  const group = groups.get(key);
  group?.delete(member);
  if (group?.size === 0) groups.delete(key);
}

/**
 * Who holds the open connections: signed-in ones by account, the others by the address they
 * come from. An office behind one address holds many accounts' connections, so the address
 * bounds only connections that have not signed in; each account bounds its own.
 */
export class ConnectionCensus<C> {
  private readonly entries = new Map<C, Entry>();
  private readonly anonymous = new Map<string, Set<C>>();
  private readonly accounts = new Map<string, Set<C>>();

  constructor(private readonly limits: CensusLimits) {}

  /** Whether another connection not signed in may open from `place`. */
  hasRoomAt(place: string): boolean {
    return (this.anonymous.get(place)?.size ?? 0) < this.limits.anonymousPerAddress;
  }

  /** Counts a new connection, not signed in, from `place`. */
  arrive(connection: C, place: string): void {
    this.entries.set(connection, { place, uid: null });
    add(this.anonymous, place, connection);
  }

  /**
   * Counts the connection for the account `uid`, or as not signed in for null; false, and the
   * connection stays counted where it was, when that account or address holds all it may.
   */
  move(connection: C, uid: string | null): boolean {
    const entry = this.entries.get(connection);
    if (entry === undefined) return false;
    if (entry.uid === uid) return true;
    const full = uid === null ? !this.hasRoomAt(entry.place) : this.connectionsOf(uid).size >= this.limits.perAccount;
    if (full) return false;
    this.unlist(connection, entry);
    entry.uid = uid;
    if (uid === null) add(this.anonymous, entry.place, connection);
    else add(this.accounts, uid, connection);
    return true;
  }

  leave(connection: C): void {
    const entry = this.entries.get(connection);
    if (entry === undefined) return;
    this.unlist(connection, entry);
    this.entries.delete(connection);
  }

  /** The open connections signed in as `uid`. */
  connectionsOf(uid: string): ReadonlySet<C> {
    return this.accounts.get(uid) ?? new Set();
  }

  all(): IterableIterator<C> {
    return this.entries.keys();
  }

  private unlist(connection: C, entry: Entry): void {
    if (entry.uid === null) remove(this.anonymous, entry.place, connection);
    else remove(this.accounts, entry.uid, connection);
  }
}
