// Runs an action once an element comes near the viewport, through one shared intersection
// observer per margin for the whole page.
const observers = new Map<string, { observer: IntersectionObserver; actions: Map<Element, () => void> }>();

function observerFor(margin: string) {
  let entry = observers.get(margin);
  if (!entry) {
    const actions = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (seen) => {
        for (const e of seen) {
          if (!e.isIntersecting) continue;
          const action = actions.get(e.target);
          if (!action) continue;
          actions.delete(e.target);
          observer.unobserve(e.target);
          action();
        }
      },
      { rootMargin: margin },
    );
    entry = { observer, actions };
    observers.set(margin, entry);
  }
  return entry;
}

/**
 * Calls `action` once, the first time `element` comes within `margin` of the viewport; returns
 * the function that cancels the wait. Without intersection observers the action runs at once.
 */
export function whenVisible(element: Element, action: () => void, margin = '300px'): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    action();
    return () => {};
  }
  const { observer, actions } = observerFor(margin);
  actions.set(element, action);
  observer.observe(element);
  return () => {
    if (actions.get(element) !== action) return;
    actions.delete(element);
    observer.unobserve(element);
  };
}
