import { createRoot } from 'react-dom/client';
import '../app.css';
import { AppRoot } from './AppRoot';
import { startServices } from './startServices';

let started = false;

/** The Android back button; installed here once its bridge is part of the app. */
function installBackButton(): void {}

/** The streaming service worker; registered here, unawaited, once it is part of the app. */
function startStreamWorker(): void {}

/** The app's entry: back button, stream worker, then the app root in #root. Runs once. */
export function startPhone(): void {
  if (started) return;
  started = true;
  installBackButton();
  startStreamWorker();
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<AppRoot services={startServices()} />);
}
