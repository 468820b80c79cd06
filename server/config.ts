import { fileURLToPath } from "node:url";
import type { DeploymentSettings, UpiAppId } from "@common/wire";
import type { AccountLimits } from "./auth/accounts";
import type { SocketLimits } from "./http/socket-limits";
import { isTimeZone } from "./ledger/zone-calendar";
import type { DocumentRule } from "./rules/rule";

/** How expensive password hashing is: the scrypt cost N (a power of two). */
export interface PasswordHashingConfig {
  cost: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database (postgres:// URL, password included) shared by every server; without it SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections each server keeps to the PostgreSQL database at most. */
  databasePool: number;
  /** The address people use, for links in mails, without a trailing slash. */
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Whether X-Forwarded-For names the client (only behind a reverse proxy that sets it). */
  trustProxy: boolean;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionMaxMs: number;
  /** Memory all store connections together may hold in messages their clients have not yet taken. */
  socketBufferBytes: number;
  /** Store connections one account may hold open at once. */
  socketsPerAccount: number;
  /** Origins besides the public URL's whose pages may open the store socket (e.g. the phone shell's). */
  allowedOrigins: string[];
  /** The built application (Vite's output). */
  staticDir: string;
  /** The organisation's zone (IANA name): the month of a voucher number, the day of the cash guard. */
  timeZone: string;
  /** Rupees of cash one payee may receive in a day; 0 switches the guard off. */
  cashLimit: number;
  settings: DeploymentSettings;
  /** How long notices and the queue entries of notice mails that are done with are kept. */
  noticeKeepMs: number;
  /** Tests only; the default is the OWASP work factor. */
  passwordHashing?: PasswordHashingConfig;
  /** Tests only (they create many accounts from one address); the default bounds a real deployment. */
  accountLimits?: AccountLimits;
  /** Tests only (they all speak from 127.0.0.1); the default bounds a real deployment. */
  socketLimits?: Partial<SocketLimits>;
  /** Tests of the transport only; the default is the organisation's rules. */
  rules?: readonly DocumentRule[];
  /** Tests only: wall time in nanoseconds since 1970 for commit times; the default is the system clock. */
  wallClock?: () => bigint;
}

/** A setting that cannot be used; its message names the variable and what it accepts. */
export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL("../dist", import.meta.url));

const UPI_DEFAULTS: Record<UpiAppId, { variable: string; link: string; logo: string }> = {
  gpay: { variable: "GPAY", link: "gpay://upi/", logo: "/upi/gpay.svg" },
  phonepe: { variable: "PHONEPE", link: "phonepe://", logo: "/upi/phonepe.svg" },
  paytm: { variable: "PAYTM", link: "paytmmp://", logo: "/upi/paytm.svg" },
};

type Env = NodeJS.ProcessEnv;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  if (value === undefined || value === "") return fallback;
  if (/\p{Cc}/u.test(value)) {
    throw new ConfigError(`${name} must not contain control characters.`);
  }
  return value;
}

function port(env: Env): number {
  const value = text(env, "QUILLET_PORT", "8080");
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(parsed) || parsed > 65_535) {
    throw new ConfigError(`QUILLET_PORT must be a port number from 0 to 65535, not "${value}".`);
  }
  return parsed;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name, "0").toLowerCase();
  if (value === "1" || value === "true" || value === "yes") return true;
  if (value === "0" || value === "false" || value === "no") return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${value}".`);
}

const DAY_MS = 24 * 60 * 60 * 1000;

function days(env: Env, name: string, fallback: number): number {
  const value = text(env, name, String(fallback));
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < 1 || parsed > 3650) {
    throw new ConfigError(`${name} must be a whole number of days from 1 to 3650, not "${value}".`);
  }
  return parsed * DAY_MS;
}

const MIB = 1024 * 1024;

function megabytes(env: Env, name: string, fallback: number, range: { min: number; max: number }): number {
  const value = text(env, name, String(fallback));
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < range.min || parsed > range.max) {
    throw new ConfigError(`${name} must be a whole number of megabytes from ${range.min} to ${range.max}, not "${value}".`);
  }
  return parsed * MIB;
}

function count(env: Env, name: string, fallback: number, range: { min: number; max: number }): number {
  const value = text(env, name, String(fallback));
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < range.min || parsed > range.max) {
    throw new ConfigError(`${name} must be a whole number from ${range.min} to ${range.max}, not "${value}".`);
  }
  return parsed;
}

function timeZone(env: Env): string {
  const value = text(env, "QUILLET_TIME_ZONE", "Asia/Kolkata");
  if (!isTimeZone(value)) {
    throw new ConfigError(`QUILLET_TIME_ZONE must be a time zone name such as Asia/Kolkata or UTC, not "${value}".`);
  }
  return value;
}

function url(name: string, value: string, protocols: readonly string[]): URL {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, not "${value}".`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => `${p}//`).join(" or ")}.`);
  }
  return parsed;
}

/** The local address of a host and port, as a browser on this machine would reach it. */
export function localUrl(host: string, portNumber: number): string {
  const reachable = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const bracketed = reachable.includes(":") ? `[${reachable}]` : reachable;
  return `http://${bracketed}:${portNumber}`;
}

function publicUrl(env: Env, host: string, portNumber: number): string {
  const value = text(env, "QUILLET_PUBLIC_URL", "");
  if (value === "") return localUrl(host, portNumber);
  const parsed = url("QUILLET_PUBLIC_URL", value, ["http:", "https:"]);
  if (parsed.search !== "" || parsed.hash !== "") {
    throw new ConfigError("QUILLET_PUBLIC_URL must not carry a query or a fragment.");
  }
  return parsed.href.replace(/\/+$/, "");
}

// The URL carries the password, so no message about it quotes the value.
function databaseUrl(env: Env): string | undefined {
  const value = text(env, "QUILLET_DATABASE_URL", "");
  if (value === "") return undefined;
  let parsed: URL | null;
  try {
    parsed = new URL(value);
  } catch {
    parsed = null;
  }
  if (parsed === null || !["postgres:", "postgresql:"].includes(parsed.protocol) || parsed.hostname === "") {
    throw new ConfigError("QUILLET_DATABASE_URL must be a PostgreSQL URL such as postgres://quillet:password@db.example.com:5432/quillet.");
  }
  return value;
}

function smtpUrl(env: Env): string | null {
  const value = text(env, "QUILLET_SMTP_URL", "");
  if (value === "") return null;
  url("QUILLET_SMTP_URL", value, ["smtp:", "smtps:"]);
  return value;
}

function allowedOrigins(env: Env): string[] {
  const value = text(env, "QUILLET_ALLOWED_ORIGINS", "");
  if (value === "") return [];
  return value.split(",").map((entry) => {
    const origin = entry.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    // An origin is a scheme and a host (and port), nothing more; anything else would never match.
    if (parsed === null || parsed.host === "" || `${parsed.protocol}//${parsed.host}` !== origin.toLowerCase()) {
      throw new ConfigError(
        `QUILLET_ALLOWED_ORIGINS must be a comma-separated list of origins such as capacitor://localhost or https://app.example.com, not "${origin}".`,
      );
    }
    return `${parsed.protocol}//${parsed.host}`;
  });
}

function perUpiApp(read: (app: UpiAppId) => string): Record<UpiAppId, string> {
  return { gpay: read("gpay"), phonepe: read("phonepe"), paytm: read("paytm") };
}

function settings(env: Env): DeploymentSettings {
  const upi = (app: UpiAppId, kind: "LINK" | "LOGO") => {
    const defaults = UPI_DEFAULTS[app];
    return text(env, `QUILLET_UPI_${defaults.variable}_${kind}`, kind === "LINK" ? defaults.link : defaults.logo);
  };
  return {
    registeredOffice: text(env, "QUILLET_REGISTERED_OFFICE", "CASTELMOOR"),
    exampleEmail: text(env, "QUILLET_EXAMPLE_EMAIL", "admin@tarvomotors.in"),
    upiAppLinks: perUpiApp((app) => upi(app, "LINK")),
    upiAppLogos: perUpiApp((app) => upi(app, "LOGO")),
  };
}

/** Reads the server's settings from the environment; throws ConfigError naming a bad variable. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env, "QUILLET_HOST", "127.0.0.1");
  const portNumber = port(env);
  return {
    port: portNumber,
    host,
    dataDir: text(env, "QUILLET_DATA_DIR", "./data"),
    databaseUrl: databaseUrl(env),
    // Enough for one server's bursts of commits and reads; a PostgreSQL server allows 100 connections by default.
    databasePool: count(env, "QUILLET_DATABASE_POOL", 10, { min: 1, max: 1_000 }),
    publicUrl: publicUrl(env, host, portNumber),
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, "QUILLET_MAIL_FROM", "Quillet <no-reply@localhost>"),
    trustProxy: flag(env, "QUILLET_TRUST_PROXY"),
    sessionIdleMs: days(env, "QUILLET_SESSION_IDLE_DAYS", 30),
    sessionMaxMs: days(env, "QUILLET_SESSION_MAX_DAYS", 90),
    // Room for several whole voucher lists in flight at once, well within one small machine.
    socketBufferBytes: megabytes(env, "QUILLET_SOCKET_BUFFER_MB", 256, { min: 16, max: 65_536 }),
    // Windows and phones of one person, with room to spare.
    socketsPerAccount: count(env, "QUILLET_SOCKETS_PER_ACCOUNT", 16, { min: 1, max: 10_000 }),
    allowedOrigins: allowedOrigins(env),
    staticDir: DEFAULT_STATIC_DIR,
    timeZone: timeZone(env),
    cashLimit: count(env, "QUILLET_CASH_LIMIT", 10_000, { min: 0, max: 1_000_000_000 }),
    settings: settings(env),
    noticeKeepMs: days(env, "QUILLET_NOTICE_DAYS", 90),
  };
}
