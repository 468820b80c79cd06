import type { z } from "zod";
import type { WireValue } from "@common/wire";
import { FunctionError } from "./registry";

/** The call's data as the schema reads it, or an "invalid-argument" refusal with `message`. */
export function parsePayload<Schema extends z.ZodType>(schema: Schema, data: WireValue, message: string): z.infer<Schema> {
  const parsed = schema.safeParse(data);
  if (!parsed.success) throw new FunctionError("invalid-argument", message);
  return parsed.data;
}
