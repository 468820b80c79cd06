/*
 * Writes JSON answers; an error is turned into its body shape and goes out through the same
 * function as a success.
 */
import type { ServerResponse } from "node:http";
import type { HttpErrorBody } from "@common/wire";
import { HttpError } from "./http-error";
import { DATA_POLICY } from "./security-headers";

/** Answers JSON that no cache keeps (it may carry a session). */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "Content-Security-Policy": DATA_POLICY,
  });
  response.end(text);
}

/** Answers a refusal as an HttpErrorBody. */
export function sendError(response: ServerResponse, error: HttpError): void {
  // Set before sendJson, because headers cannot be added once writeHead has run.
  for (const [name, value] of Object.entries(error.headers)) response.setHeader(name, value);
  const body: HttpErrorBody = { error: { code: error.code, message: error.message } };
  sendJson(response, error.status, body);
}
