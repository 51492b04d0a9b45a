// The page signals the backend follows: visibility, focus and the online event.
export type PageEvent = 'focus' | 'online' | 'visible' | 'hidden';

export interface PageSignals {
  hidden(): boolean;
  /** Subscribes to one event; returns the unsubscribe. */
  on(event: PageEvent, listener: () => void): () => void;
}

/** The browser's page; outside a browser the page counts as visible and sends no events. */
export function browserPage(): PageSignals {
  const hasWindow = typeof window !== 'undefined' && typeof document !== 'undefined';
  return {
    hidden: () => hasWindow && document.visibilityState === 'hidden',
    on(event, listener) {
      if (!hasWindow) return () => {};
      if (event === 'focus' || event === 'online') {
        window.addEventListener(event, listener);
        return () => window.removeEventListener(event, listener);
      }
      const onChange = () => {
        if ((document.visibilityState === 'hidden') === (event === 'hidden')) listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
