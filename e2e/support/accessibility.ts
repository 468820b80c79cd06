// The accessibility scan of a page as it stands, reduced to what blocks people.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

const BLOCKING = new Set(["serious", "critical"]);

/** The serious and critical violations axe finds on `page`, each with the elements it names. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ""))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.map((node) => node.target.join(" ")),
      summary: violation.nodes.map((node) => node.failureSummary ?? "").join(" | "),
    }));
}
