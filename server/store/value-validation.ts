import { isFieldName, parseTimestampText, timestampText, type WireValue, type WireWriteData } from "@common/wire";
import { quoteForMessage, StoreError } from "./errors";

/** Maps and arrays may nest this deep, the document itself counting as the first level. */
export const MAX_NESTING_DEPTH = 20;

/** Whether text is a canonical wire timestamp (nine fraction digits, a real date). */
export function isTimestampText(text: string): boolean {
  const parsed = parseTimestampText(text);
  return parsed !== null && timestampText(parsed.seconds, parsed.nanoseconds) === text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Walks a value, keeping the way down as a stack so that the label of the offending place
 * is only built when something is wrong.
 */
class ValueChecker {
  private readonly trail: (string | number)[] = [];

  constructor(
    private readonly root: string,
    private readonly sentinels: boolean,
  ) {}

  private fail(problem: string): never {
    const place = this.trail.map((step) => (typeof step === "number" ? `[${step}]` : `.${step.length > 40 ? `${step.slice(0, 40)}…` : step}`)).join("");
    throw new StoreError("invalid-argument", `${this.root}${place} ${problem}`);
  }

  value(value: unknown, level: number): void {
    if (value === null || typeof value === "boolean" || typeof value === "string") return;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) this.fail("is not a finite number");
      return;
    }
    if (Array.isArray(value)) {
      this.level(level);
      value.forEach((item, index) => {
        this.trail.push(index);
        this.value(item, level + 1);
        this.trail.pop();
      });
      return;
    }
    if (!isPlainObject(value)) this.fail("is not a JSON value");
    if (this.tagged(value)) return;
    this.level(level);
    this.fields(value, level);
  }

  fields(map: Record<string, unknown>, level: number): void {
    for (const [key, item] of Object.entries(map)) {
      if (!isFieldName(key)) this.fail(`has an invalid field name ${quoteForMessage(key)}`);
      this.trail.push(key);
      this.value(item, level + 1);
      this.trail.pop();
    }
  }

  private level(level: number): void {
    if (level > MAX_NESTING_DEPTH) this.fail(`nests deeper than ${MAX_NESTING_DEPTH} levels`);
  }

  // A map with a "$" key is a tagged value: a timestamp or, in writes, the server-time sentinel.
  private tagged(map: Record<string, unknown>): boolean {
    const keys = Object.keys(map);
    if (!keys.some((key) => key.startsWith("$"))) return false;
    if (keys.length === 1 && keys[0] === "$ts") {
      if (typeof map.$ts === "string" && isTimestampText(map.$ts)) return true;
      this.fail("is not a valid timestamp");
    }
    if (keys.length === 1 && keys[0] === "$serverTime" && map.$serverTime === true) {
      if (this.sentinels) return true;
      this.fail("may not hold a server time");
    }
    return this.fail('uses a reserved "$" key');
  }
}

/** Checks a value a query compares with; throws invalid-argument naming `where`. */
export function checkWireValue(value: unknown, where: string): asserts value is WireValue {
  new ValueChecker(where, false).value(value, 1);
}

/** Checks the data of a write: a map of JSON values, timestamps and server-time sentinels. */
export function checkWriteData(data: unknown, where: string): asserts data is WireWriteData {
  if (!isPlainObject(data)) throw new StoreError("invalid-argument", `${where} must be a map of fields`);
  new ValueChecker(where, true).fields(data, 1);
}
