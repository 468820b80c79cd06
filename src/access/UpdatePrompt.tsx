import { useSyncExternalStore } from "react";
import type { AppUpdate } from "../platform/app-update";
import type { Presence } from "../platform/element-presence";
import { Button } from "../ui";
import "./update-prompt.css";

export interface UpdatePromptProps {
  update: AppUpdate;
  /** While this is on the page the prompt keeps out of the way, so a half-filled form is never reloaded away. */
  holdWhile: Presence;
}

/** Offers a new version of the application, which takes over only when the person asks. */
export function UpdatePrompt({ update, holdWhile }: UpdatePromptProps) {
  const available = useSyncExternalStore(update.subscribe, update.available);
  const held = useSyncExternalStore(holdWhile.subscribe, holdWhile.present);
  if (!available || held) return null;
  return (
    <div role="status" className="update-prompt">
      <span>Update available</span>
      <span aria-hidden="true">—</span>
      <Button variant="link" className="update-prompt__reload" onClick={() => update.apply()}>
        Reload
      </Button>
    </div>
  );
}
