import { Card } from "../ui";
import { VIEW_TITLES, type ViewId } from "./views";
import "./shell.css";

export interface ViewPlaceholderProps {
  view: ViewId;
  /** What the screen will be given, in a few words (e.g. "4 expenses"). */
  summary: string;
}

/** The panel of a view whose screen is not built yet: its title and what it will show. */
export function ViewPlaceholder({ view, summary }: ViewPlaceholderProps) {
  return (
    <Card width="wide" className="shell-placeholder" aria-labelledby={`view-${view}-title`}>
      <h1 id={`view-${view}-title`} className="shell-placeholder__title">
        {VIEW_TITLES[view]}
      </h1>
      <p className="shell-placeholder__summary">{summary}</p>
      <p className="shell-placeholder__note">This screen is on its way. Its data is already live.</p>
    </Card>
  );
}
