/** Whether an element is on the page now, and a notice whenever that changes. */
export interface Presence {
  present(): boolean;
  /** Calls `listener` after every change of `present()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Follows whether an element matching `selector` is inside `root`, as the page changes. */
export function watchPresence(root: ParentNode & Node, selector: string): Presence {
  const present = () => root.querySelector(selector) !== null;
  return {
    present,
    subscribe(listener) {
      let last = present();
      const observer = new MutationObserver(() => {
        const now = present();
        if (now === last) return;
        last = now;
        listener();
      });
      observer.observe(root, { childList: true, subtree: true });
      return () => observer.disconnect();
    },
  };
}
