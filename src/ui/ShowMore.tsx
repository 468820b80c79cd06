import { useEffect, useRef } from "react";
import { Button } from "./Button";
import type { PagedList } from "./usePagedList";
import "./show-more.css";

/**
 * The foot of a paged list: a button for the next page, which also presses itself when it
 * scrolls into view, so scrolling through the list feels unbroken.
 */
export function ShowMore({ list }: { list: PagedList<unknown> }) {
  const foot = useRef<HTMLDivElement>(null);
  const { remaining, showMore } = list;
  const more = useRef(showMore);
  useEffect(() => {
    more.current = showMore;
  });
  useEffect(() => {
    const element = foot.current;
    if (remaining === 0 || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [remaining]);
  if (remaining === 0) return null;
  return (
    <div ref={foot} className="review-more">
      <Button variant="secondary" onClick={showMore}>
        Show more ({remaining} left)
      </Button>
    </div>
  );
}
