import { describe, expect, it } from "vitest";
import { OWASP_SCRYPT, scryptParameters } from "./auth/password-hash";
import { ConfigError, loadConfig } from "./config";

const DAY_MS = 24 * 60 * 60 * 1000;

describe("loadConfig", () => {
  it("serves a single machine without any setting", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "./data",
      databaseUrl: undefined,
      databasePool: 10,
      publicUrl: "http://127.0.0.1:8080",
      smtpUrl: null,
      mailFrom: "Quillet <no-reply@localhost>",
      trustProxy: false,
      sessionIdleMs: 30 * DAY_MS,
      sessionMaxMs: 90 * DAY_MS,
      socketBufferBytes: 256 * 1024 * 1024,
      socketsPerAccount: 16,
      allowedOrigins: [],
      timeZone: "Asia/Kolkata",
      cashLimit: 10_000,
      noticeKeepMs: 90 * DAY_MS,
      settings: {
        registeredOffice: "CASTELMOOR",
        exampleEmail: "admin@tarvomotors.in",
        upiAppLinks: { gpay: "gpay://upi/", phonepe: "phonepe://", paytm: "paytmmp://" },
        upiAppLogos: { gpay: "/upi/gpay.svg", phonepe: "/upi/phonepe.svg", paytm: "/upi/paytm.svg" },
      },
    });
    expect(config.staticDir).toMatch(/dist$/);
  });

  it("hashes passwords with the OWASP scrypt parameters unless a test lowers the cost", () => {
    expect(scryptParameters(loadConfig({}).passwordHashing)).toEqual({
      cost: 2 ** 17,
      blockSize: 8,
      parallelization: 1,
      keyLength: 64,
      saltLength: 16,
    });
    expect(scryptParameters({ cost: 2 ** 12 })).toEqual({ ...OWASP_SCRYPT, cost: 2 ** 12 });
  });

  it("reads every setting from its variable", () => {
    const config = loadConfig({
      QUILLET_PORT: "9000",
      QUILLET_HOST: "0.0.0.0",
      QUILLET_DATA_DIR: "/var/lib/quillet",
      QUILLET_DATABASE_URL: "postgresql://quillet:secret@db.example.com:5432/quillet",
      QUILLET_DATABASE_POOL: "25",
      QUILLET_PUBLIC_URL: "https://expenses.example.com/",
      QUILLET_SMTP_URL: "smtps://user:secret@mail.example.com:465",
      QUILLET_MAIL_FROM: "Expenses <expenses@example.com>",
      QUILLET_TRUST_PROXY: "1",
      QUILLET_SESSION_IDLE_DAYS: "7",
      QUILLET_SESSION_MAX_DAYS: "30",
      QUILLET_SOCKET_BUFFER_MB: "1024",
      QUILLET_SOCKETS_PER_ACCOUNT: "40",
      QUILLET_TIME_ZONE: "Europe/London",
      QUILLET_CASH_LIMIT: "0",
      QUILLET_NOTICE_DAYS: "30",
      QUILLET_ALLOWED_ORIGINS: "capacitor://localhost, https://App.example.com:8443",
      QUILLET_REGISTERED_OFFICE: "NORTHGATE",
      QUILLET_EXAMPLE_EMAIL: "admin@example.com",
      QUILLET_UPI_GPAY_LINK: "tez://upi/",
      QUILLET_UPI_PHONEPE_LOGO: "https://cdn.example.com/phonepe.png",
      QUILLET_UPI_PAYTM_LINK: "paytm://",
    });
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/var/lib/quillet",
      databaseUrl: "postgresql://quillet:secret@db.example.com:5432/quillet",
      databasePool: 25,
      publicUrl: "https://expenses.example.com",
      smtpUrl: "smtps://user:secret@mail.example.com:465",
      mailFrom: "Expenses <expenses@example.com>",
      trustProxy: true,
      sessionIdleMs: 7 * DAY_MS,
      sessionMaxMs: 30 * DAY_MS,
      socketBufferBytes: 1024 * 1024 * 1024,
      socketsPerAccount: 40,
      timeZone: "Europe/London",
      cashLimit: 0,
      noticeKeepMs: 30 * DAY_MS,
      allowedOrigins: ["capacitor://localhost", "https://app.example.com:8443"],
      settings: {
        registeredOffice: "NORTHGATE",
        exampleEmail: "admin@example.com",
        upiAppLinks: { gpay: "tez://upi/", phonepe: "phonepe://", paytm: "paytm://" },
        upiAppLogos: { gpay: "/upi/gpay.svg", phonepe: "https://cdn.example.com/phonepe.png", paytm: "/upi/paytm.svg" },
      },
    });
  });

  it.each([
    [{ QUILLET_HOST: "0.0.0.0", QUILLET_PORT: "3000" }, "http://localhost:3000"],
    [{ QUILLET_HOST: "::1" }, "http://[::1]:8080"],
  ])("derives the public address from the listening address %o", (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl);
  });

  it.each([
    [{ QUILLET_PORT: "eighty" }, /QUILLET_PORT/],
    [{ QUILLET_PORT: "70000" }, /QUILLET_PORT/],
    [{ QUILLET_PORT: "-1" }, /QUILLET_PORT/],
    [{ QUILLET_PORT: "80.5" }, /QUILLET_PORT/],
    [{ QUILLET_PUBLIC_URL: "expenses.example.com" }, /QUILLET_PUBLIC_URL/],
    [{ QUILLET_PUBLIC_URL: "ftp://example.com" }, /QUILLET_PUBLIC_URL/],
    [{ QUILLET_PUBLIC_URL: "https://example.com/?x=1" }, /QUILLET_PUBLIC_URL/],
    [{ QUILLET_SMTP_URL: "mail.example.com" }, /QUILLET_SMTP_URL/],
    [{ QUILLET_SMTP_URL: "https://mail.example.com" }, /QUILLET_SMTP_URL/],
    [{ QUILLET_DATABASE_POOL: "0" }, /QUILLET_DATABASE_POOL/],
    [{ QUILLET_DATABASE_POOL: "many" }, /QUILLET_DATABASE_POOL/],
    [{ QUILLET_TRUST_PROXY: "maybe" }, /QUILLET_TRUST_PROXY/],
    [{ QUILLET_MAIL_FROM: "a@b.c\r\nBcc: x@y.z" }, /QUILLET_MAIL_FROM/],
    [{ QUILLET_SESSION_IDLE_DAYS: "0" }, /QUILLET_SESSION_IDLE_DAYS/],
    [{ QUILLET_SESSION_IDLE_DAYS: "1.5" }, /QUILLET_SESSION_IDLE_DAYS/],
    [{ QUILLET_SESSION_MAX_DAYS: "forever" }, /QUILLET_SESSION_MAX_DAYS/],
    [{ QUILLET_SOCKET_BUFFER_MB: "8" }, /QUILLET_SOCKET_BUFFER_MB/],
    [{ QUILLET_SOCKET_BUFFER_MB: "1.5" }, /QUILLET_SOCKET_BUFFER_MB/],
    [{ QUILLET_SOCKETS_PER_ACCOUNT: "0" }, /QUILLET_SOCKETS_PER_ACCOUNT/],
    [{ QUILLET_TIME_ZONE: "India/Mumbai" }, /QUILLET_TIME_ZONE/],
    [{ QUILLET_CASH_LIMIT: "-1" }, /QUILLET_CASH_LIMIT/],
    [{ QUILLET_CASH_LIMIT: "ten thousand" }, /QUILLET_CASH_LIMIT/],
    [{ QUILLET_NOTICE_DAYS: "0" }, /QUILLET_NOTICE_DAYS/],
    [{ QUILLET_NOTICE_DAYS: "2.5" }, /QUILLET_NOTICE_DAYS/],
    [{ QUILLET_ALLOWED_ORIGINS: "app.example.com" }, /QUILLET_ALLOWED_ORIGINS/],
    [{ QUILLET_ALLOWED_ORIGINS: "https://app.example.com/path" }, /QUILLET_ALLOWED_ORIGINS/],
    [{ QUILLET_ALLOWED_ORIGINS: "https://app.example.com,," }, /QUILLET_ALLOWED_ORIGINS/],
    [{ QUILLET_ALLOWED_ORIGINS: "https://user@app.example.com" }, /QUILLET_ALLOWED_ORIGINS/],
  ])("refuses %o with a message naming the variable", (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each(["mysql://quillet:hunter22@db.example.com/quillet", "db.example.com:5432/quillet?password=hunter22", "postgres://quillet:hunter22@/quillet"])(
    "refuses the database URL %s without quoting it, as it carries the password",
    (value) => {
      expect(() => loadConfig({ QUILLET_DATABASE_URL: value })).toThrow(/^QUILLET_DATABASE_URL must be a PostgreSQL URL/);
      expect(() => loadConfig({ QUILLET_DATABASE_URL: value })).not.toThrow(/hunter22/);
    },
  );
});
