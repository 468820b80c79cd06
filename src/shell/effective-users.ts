import type { DeliveredProfile } from "../core/records";
import type { DeviceUserEntry } from "../core/session-user";

/** The user live list when it holds anyone, else the device user copy as read at start. */
export function effectiveUsers(live: readonly DeliveredProfile[], startCopy: readonly DeviceUserEntry[]): readonly DeliveredProfile[] {
  return live.length > 0 ? live : startCopy;
}
