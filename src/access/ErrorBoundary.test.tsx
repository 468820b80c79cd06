// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

// renderFailing replaces console.error, so the mock has to be undone here or it would swallow the
// output of later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws while being drawn, the kind of failure React hands to an error boundary; one thrown in an
 * event handler would not get there.
 */
function Failing({ failure }: { failure: unknown }): never {
  throw failure;
}

function renderFailing(failure: unknown) {
  // Keeps each call's whole argument list, because React may write to console.error as well and
  // the tests must tell the calls apart.
  const errors: unknown[][] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  let reloads = 0;
  render(
    <ErrorBoundary onReload={() => (reloads += 1)}>
      <section>
        <p>Drawn beside the failure</p>
        <Failing failure={failure} />
      </section>
    </ErrorBoundary>,
  );
  // The count is returned as a function, since a plain number would stay at the 0 it had on
  // return.
  return { errors, reloads: () => reloads };
}

describe("the failure screen", () => {
  // An Error's message and a non-empty thrown text are shown as they are; an empty message or any
  // other object gives the general sentence.
  it.each([
    { failure: new Error("Cannot read the expense list."), shown: "Cannot read the expense list." },
    { failure: new Error(""), shown: "An unexpected error occurred." },
    { failure: "a thrown text", shown: "a thrown text" },
    { failure: { reason: "not an error" }, shown: "An unexpected error occurred." },
  ])("replaces the display when drawing fails with $failure", ({ failure, shown }) => {
    renderFailing(failure);
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    // The sibling that drew without trouble goes too, because the boundary replaces all its
    // children.
    expect(screen.queryByText("Drawn beside the failure")).toBeNull();
  });

  it("writes the tagged console error with the failure and the chain of components", () => {
    const failure = new Error("Broken drawing.");
    const { errors } = renderFailing(failure);
    const tagged = errors.filter((args) => args[0] === "[ErrorBoundary]");
    expect(tagged).toHaveLength(1);
    expect(tagged[0]?.[1]).toBe(failure);
    // The stack runs from the inside out over several lines, so Failing precedes section and the
    // pattern has to match line breaks.
    expect(tagged[0]?.[2]).toMatch(/Failing[\s\S]*section/);
  });

  it("restarts the application with Reload App", async () => {
    const { reloads } = renderFailing(new Error("Broken."));
    await userEvent.setup().click(screen.getByRole("button", { name: "Reload App" }));
    expect(reloads()).toBe(1);
  });

  it("draws its children while nothing fails", () => {
    render(
      <ErrorBoundary onReload={() => undefined}>
        <p>Everything is fine</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Everything is fine")).toBeTruthy();
  });
});
