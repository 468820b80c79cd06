/*
 * Draws a checkbox that turns bill reading on or off for one device and wraps it as a section for
 * the profile menu. The state starts from the stored setting; each change is written to storage
 * first and shown only when the write reports success.
 */
import { useId, useState } from "react";
import { isBillReadingOn, setBillReading } from "../core/bill-reading-setting";
import type { DeviceStorage } from "../platform/device-storage";
import "./bill-reading-setting.css";
import type { ProfileSection } from "./ProfileMenu";

/** The switch for reading attached bills on this device. */
export function BillReadingSetting({ storage }: { storage: DeviceStorage }) {
  const [on, setOn] = useState(() => isBillReadingOn(storage));
  const [unsaved, setUnsaved] = useState(false);
  const noteId = useId();
  return (
    <div>
      <label className="bill-setting">
        <input
          type="checkbox"
          checked={on}
          aria-describedby={noteId}
          onChange={(event) => {
            const wanted = event.target.checked;
            const kept = setBillReading(wanted, storage);
            setUnsaved(!kept);
            // A refused write leaves `on` as it was, so the controlled checkbox stays at the last
            // choice kept while the note under it tells the person why.
            if (kept) setOn(wanted);
          }}
        />
        <span>Suggest the amount, date and shop from a bill&apos;s photo</span>
      </label>
      <p id={noteId} className="bill-setting__note">
        {unsaved ? "This device did not keep the choice." : "Read on this device only; the photo is not sent anywhere to be read."}
      </p>
    </div>
  );
}

/** The profile menu's section for it. */
export function billReadingSection(storage: DeviceStorage): ProfileSection {
  return { id: "bill-reading", title: "Reading bills", content: <BillReadingSetting storage={storage} /> };
}
