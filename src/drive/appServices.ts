// What the app root starts the app with. The real services are wired in ./startServices; tests
// hand the root fakes of their own.
import type { ReactNode } from 'react';
import type { StorageBackend } from '../store/types';

export interface AppServices {
  createDemoBackend(): Promise<StorageBackend> | StorageBackend;
  /** Whether a Telegram session is saved on this device. */
  hasSession(): Promise<boolean> | boolean;
  clearSession(): Promise<void> | void;
  /** Restores the saved session: a backend, or null when it is no longer valid; fails when Telegram cannot be reached. */
  resume(): Promise<StorageBackend | null>;
  errorText(err: unknown): string;
  /** Replaces the page address's query (the page reloads). */
  setQuery(query: string): void;
  /** The self-update checks, started once outside the demo. */
  startUpdates?(): void;
  /** What stands beside the main screen (the update dialog). */
  renderBeside?(): ReactNode;
}
