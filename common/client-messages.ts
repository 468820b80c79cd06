/**
 * The messages a client sends over the store socket, as one schema the server checks each frame
 * against; the type both sides use is read from it. The schema checks the envelope only: the
 * store's own parsers check queries, writes and targets, with messages that name the fault.
 */

import * as z from "zod/mini";
import { MAX_WRITES_PER_COMMIT, type ListenTarget, type WireQuery, type WireWrite } from "./wire";

const MAX_TOKEN_LENGTH = 1024;
const MAX_HASH_LENGTH = 64;

// Every request carries a client-chosen `id`; its answer carries the same id.
const requestId = z.int();

export const clientMessageSchema = z.discriminatedUnion("t", [
  /** Sets (token) or clears (null) the account the connection acts for; ends all its listeners. */
  z.object({ t: z.literal("auth"), id: requestId, token: z.nullable(z.string().check(z.minLength(1), z.maxLength(MAX_TOKEN_LENGTH))) }),
  z.object({ t: z.literal("get"), id: requestId, path: z.string() }),
  z.object({ t: z.literal("query"), id: requestId, query: z.custom<WireQuery>() }),
  z.object({ t: z.literal("commit"), id: requestId, writes: z.array(z.custom<WireWrite>()).check(z.maxLength(MAX_WRITES_PER_COMMIT)) }),
  /** Starts a listener; `resume` carries the hash of the result the client already holds. */
  z.object({
    t: z.literal("listen"),
    id: requestId,
    target: z.custom<ListenTarget>(),
    resume: z.optional(z.object({ hash: z.string().check(z.maxLength(MAX_HASH_LENGTH)) })),
  }),
  z.object({ t: z.literal("unlisten"), id: requestId }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
