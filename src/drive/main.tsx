import { createRoot } from 'react-dom/client';
import '../app.css';
import { setupBackButton } from '../foundation/android/backButton';
import { registerStreamWorker } from '../store/stream/streaming';
import { AppRoot } from './AppRoot';
import { startServices } from './startServices';
import './settings/register';

let started = false;

/** Registers the media streaming service worker; it joins the app with the streaming bridge. */
function startStreamWorker(): void {
  void registerStreamWorker();
}

/** The app's entry: back button, stream worker (not awaited), then the app root in #root. Runs once. */
export function startPhone(): void {
  if (started) return;
  started = true;
  setupBackButton();
  startStreamWorker();
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<AppRoot services={startServices()} />);
}
