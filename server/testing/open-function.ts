import * as z from "zod/mini";
import type { FunctionContract } from "@common/functions";
import type { WireValue } from "@common/wire";
import { implement, type CallableFunction, type FunctionContext } from "../functions/registry";

const anyWireValue = z.custom<WireValue, unknown>();

/** The contract of a test function that takes and answers any wire value; the client may pass anything it can encode. */
export function openContract(name: string): FunctionContract<typeof anyWireValue, typeof anyWireValue> {
  return { name, input: anyWireValue, output: anyWireValue, refusal: () => "" };
}

/** A function for tests of the route and the client: answers what `handler` does with the data as it came. */
export function openFunction(name: string, handler: (context: FunctionContext, data: WireValue) => Promise<WireValue>): CallableFunction {
  return implement(openContract(name), handler);
}
