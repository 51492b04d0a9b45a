import { createRoot } from 'react-dom/client';

let started = false;

/** Mounts the app root once. */
export function startPhone(): void {
  if (started) return;
  started = true;
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<div className="app-placeholder">Dorvane</div>);
}
