import type { IncomingMessage } from "node:http";
import { HttpError } from "./http-error";

export const KIB = 1024;
/** Account requests are a few short fields. */
export const JSON_BODY_LIMIT = 64 * KIB;
/** Function calls carry their data. */
export const FUNCTION_BODY_LIMIT = 1024 * KIB;
/** The reset page's form. */
export const FORM_BODY_LIMIT = 16 * KIB;

function mediaType(request: IncomingMessage): string {
  return (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function tooLarge(limit: number): HttpError {
  // The rest of the body is not read, so the connection cannot be reused.
  return new HttpError(413, "resource-exhausted", `The request body is larger than ${limit} bytes.`, {
    Connection: "close",
  });
}

/** The whole body, refused with 413 beyond `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? 0);
  if (declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function requireMediaType(request: IncomingMessage, expected: string): void {
  if (mediaType(request) !== expected) {
    throw new HttpError(415, "invalid-argument", `The request body must be ${expected}.`);
  }
}

/** A JSON body; 415 for another content type, 400 when it does not parse. */
export async function readJsonBody(request: IncomingMessage, limit: number): Promise<unknown> {
  requireMediaType(request, "application/json");
  const text = (await readBody(request, limit)).toString("utf8");
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid-argument", "The request body is not valid JSON.");
  }
}

/** A JSON body that must be an object; 400 otherwise. */
export async function readJsonObject(request: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readJsonBody(request, limit);
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "invalid-argument", "The request body must be a JSON object.");
  }
  return { ...body };
}

/** A urlencoded form body (what a plain HTML form posts). */
export async function readFormBody(request: IncomingMessage, limit: number): Promise<URLSearchParams> {
  requireMediaType(request, "application/x-www-form-urlencoded");
  return new URLSearchParams((await readBody(request, limit)).toString("utf8"));
}

/** A text field of a parsed body; anything else counts as empty. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === "string" ? value : "";
}
