import { createServer, type Server } from "node:http";
import { createAccounts, type Accounts } from "./auth/accounts";
import { createPinSignIn } from "./auth/pin-sign-in";
import { localUrl, type ServerConfig } from "./config";
import { registerOrganizationFunctions } from "./functions/organization-functions";
import { createFunctionRegistry, type FunctionRegistry } from "./functions/registry";
import { createOrganizationLedger } from "./ledger/organization-ledger";
import { backfillVoucherFingerprints } from "./ledger/voucher-fingerprints";
import { pageOrigins } from "./http/page-origins";
import { createRequestHandler } from "./http/request-handler";
import { attachStoreSocket } from "./http/socket";
import { createMailer } from "./mail/create-mailer";
import { createMailQueue, type MailQueue } from "./mail/mail-queue";
import { createNoticeRetention, type NoticeRetention } from "./notices/notice-retention";
import { openServerStorage } from "./storage/open-storage";
import type { DocumentStore } from "./store/document-store";
import { createDocumentStore } from "./store/index";

export interface RunningServer {
  /** Where this server listens, e.g. http://127.0.0.1:8080. */
  url: string;
  port: number;
  /** The configuration in effect (with the port actually bound). */
  config: ServerConfig;
  store: DocumentStore;
  accounts: Accounts;
  functions: FunctionRegistry;
  /** The notice mails waiting to leave. */
  mailQueue: MailQueue;
  /** The deletion of notices past their kept time. */
  noticeRetention: NoticeRetention;
  close(): Promise<void>;
}

// Requests still running at close get this long before their connections are cut.
const CLOSE_GRACE_MS = 2_000;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) => {
      const reason =
        error.code === "EADDRINUSE"
          ? `Port ${port} on ${host} is in use already (choose another with QUILLET_PORT).`
          : `The server cannot listen on ${host}:${port}: ${error.message}`;
      reject(new Error(reason, { cause: error }));
    };
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("The server has no TCP address."));
      else resolve(address.port);
    });
  });
}

// A public address on port 0 ("any free port") means the port that was actually bound.
function effectivePublicUrl(publicUrl: string, port: number): string {
  const url = new URL(publicUrl);
  if (url.port !== "0") return publicUrl;
  url.port = String(port);
  return url.href.replace(/\/+$/, "");
}

function stopAccepting(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/**
 * Starts the whole back end on one database (SQLite in the data directory, or PostgreSQL at
 * `databaseUrl`, which other servers may share): store, accounts, mail, functions, HTTP and WebSocket.
 */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  // The database is migrated to this server's schema before any storage opens its tables.
  const storage = await openServerStorage(config);
  let effective = config;
  // Transport tests run open rules on documents of no organisation's shape; only the organisation's rules come with its ledger.
  let mailQueue: MailQueue | undefined;
  const ledger =
    config.rules === undefined
      ? createOrganizationLedger({ timeZone: config.timeZone, cashLimit: config.cashLimit, onMailQueued: () => mailQueue?.wake() })
      : undefined;
  const store = createDocumentStore({ storage: storage.documents, rules: config.rules, ledger, wallClock: config.wallClock, timeZone: config.timeZone });
  // Vouchers stored before fingerprints were kept get theirs before anyone can send a bill again.
  if (ledger !== undefined) await backfillVoucherFingerprints(store);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir });
  const accounts = createAccounts({
    storage: storage.accounts,
    mailer,
    publicUrl: () => effective.publicUrl,
    passwordHashing: config.passwordHashing,
    sessionIdleMs: config.sessionIdleMs,
    sessionMaxMs: config.sessionMaxMs,
    limits: config.accountLimits,
  });
  const wallClock = config.wallClock;
  const now = wallClock === undefined ? Date.now : () => Number(wallClock() / 1_000_000n);
  const queue = createMailQueue({
    store,
    mailer,
    mailAddressOf: accounts.mailAddressOf,
    publicUrl: () => effective.publicUrl,
    now,
    sharedDatabase: storage.documents.log !== undefined,
  });
  const noticeRetention = createNoticeRetention({ store, keepMs: config.noticeKeepMs, now });
  const pinSignIn = createPinSignIn({ storage: storage.accounts, accounts, store });
  const functions = createFunctionRegistry();
  registerOrganizationFunctions(functions);
  const server = createServer(
    createRequestHandler({
      accounts,
      pinSignIn,
      functions,
      store,
      settings: config.settings,
      staticDir: config.staticDir,
      trustProxy: config.trustProxy,
      publicUrl: () => effective.publicUrl,
    }),
  );
  const socket = attachStoreSocket(server, {
    store,
    authenticate: accounts.authenticate,
    onSessionsEnded: accounts.onSessionsEnded,
    onSessionsInDoubt: accounts.onSessionsInDoubt,
    trustProxy: config.trustProxy,
    limits: { unsentBytesTotal: config.socketBufferBytes, perAccount: config.socketsPerAccount, ...config.socketLimits },
    // The public address is known only once the server listens.
    allowedOrigins: () => [...pageOrigins(effective.publicUrl), ...config.allowedOrigins],
  });

  // Mails in flight finish before the store and the database go.
  const closeBackEnd = async () => {
    await queue.close();
    await noticeRetention.stop();
    await accounts.drainMail();
    await mailer.close();
    await store.close();
    await storage.close();
  };

  let port: number;
  try {
    port = await listen(server, config.port, config.host);
  } catch (error) {
    await socket.close();
    await closeBackEnd();
    throw error;
  }
  effective = { ...config, port, publicUrl: effectivePublicUrl(config.publicUrl, port) };
  // Links in notice mails need the address actually bound, so the queue starts only now.
  if (ledger !== undefined) {
    mailQueue = queue;
    await noticeRetention.start();
    await queue.start();
  }

  let closing: Promise<void> | undefined;
  return {
    url: localUrl(config.host, port),
    port,
    config: effective,
    store,
    accounts,
    functions,
    mailQueue: queue,
    noticeRetention,
    close() {
      closing ??= (async () => {
        const stopped = stopAccepting(server);
        await socket.close();
        await stopped;
        await closeBackEnd();
      })();
      return closing;
    },
  };
}
