import type { WireData } from "@common/wire";

/** A change of one expense or profile, by its id: the data before and after (null: absent). */
export interface ChangeOf {
  path: string;
  id: string;
  before: WireData | null;
  after: WireData | null;
}
