import type { ReactNode } from "react";
import { classNames } from "./class-names";

export interface PageTitleProps {
  title: ReactNode;
  /** The line under the title: a count, a short description. */
  subtitle?: ReactNode;
  /** A short line above the title, such as a greeting. */
  caption?: ReactNode;
  /** Buttons at the title's end, beside the text on a wide screen. */
  actions?: ReactNode;
  /** Title and subtitle on one line, as long as they fit. */
  inline?: boolean;
  /** For a landmark named by the title. */
  titleId?: string;
  children?: ReactNode;
}

/** A screen's heading: the one h1 of the view, with what it says about itself around it. */
export function PageTitle({ title, subtitle, caption, actions, inline = false, titleId, children }: PageTitleProps) {
  const text = (
    <>
      {caption !== undefined && <p className="q-page-title__subtitle q-page-title__caption">{caption}</p>}
      <h1 id={titleId} className="q-page-title__title">
        {title}
      </h1>
      {subtitle !== undefined && <p className="q-page-title__subtitle">{subtitle}</p>}
      {children}
    </>
  );
  if (actions === undefined) return <header className={classNames("q-page-title", inline && "q-page-title--inline")}>{text}</header>;
  return (
    <header className="q-page-title q-page-title--actions">
      <div className="q-page-title">{text}</div>
      {actions}
    </header>
  );
}
