// Local ids for the root's audit records ("AUD") and notices ("N"). They stay distinct within a
// run through the counter and across runs only through the millisecond part.

export type PrefixedIdGenerator = (prefix: string) => string;

const COUNTER_START = 1000;

/** A generator with its own counter; the first id it makes ends in 1001. */
export function createPrefixedIdGenerator(now: () => number = Date.now): PrefixedIdGenerator {
  let counter = COUNTER_START;
  return (prefix) => {
    counter += 1;
    return `${prefix}-${now()}-${counter}`;
  };
}

/** The application's one generator, for the life of the run. */
export const prefixedId: PrefixedIdGenerator = createPrefixedIdGenerator();
