// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LogoMark } from "./LogoMark";

// Each test draws into the same document, and getByRole throws when it finds more than one match,
// so a mark left over would break the next row.
afterEach(cleanup);

describe("the logo mark", () => {
  it.each([
    { size: undefined, drawn: "40" },
    { size: 44, drawn: "44" },
    { size: 56, drawn: "56" },
  ])("is a square image named Quillet, $drawn px for size $size", ({ size, drawn }) => {
    render(<LogoMark size={size} />);
    const mark = screen.getByRole("img", { name: "Quillet" });
    expect([mark.getAttribute("width"), mark.getAttribute("height")]).toEqual([drawn, drawn]);
  });

  it("gives each mark on a page its own shadow, so two marks never share one filter", () => {
    const { container } = render(
      <>
        <LogoMark />
        <LogoMark />
      </>,
    );
    const filters = Array.from(container.querySelectorAll("filter"), (filter) => filter.id);
    expect(new Set(filters).size).toBe(2);
    const used = Array.from(container.querySelectorAll("[filter]"), (element) => element.getAttribute("filter"));
    // Both lists come in document order, so the first group must name the first filter and the
    // second the second; distinct ids wired to the wrong mark still fail.
    expect(used).toEqual(filters.map((id) => `url(#${id})`));
  });
});
