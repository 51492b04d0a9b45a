// A stand-in for Capacitor's native bridge: plugins whose methods answer from handlers a test
// installs, with a log of every call and events the test can raise.
import type { PluginListenerHandle } from '@capacitor/core';

type Handler = (args: Record<string, unknown>) => unknown;

export interface PluginCall {
  method: string;
  args: Record<string, unknown>;
}

export class PluginStub {
  readonly calls: PluginCall[] = [];
  private handlers = new Map<string, Handler>();
  private listeners = new Map<string, Set<(payload: unknown) => void>>();

  /** What the plugin answers to `method` (a thrown error or a rejected promise rejects the call). */
  on(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** Raises a plugin event. */
  emit(event: string, payload: unknown = {}): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
  }

  /** The object that production code sees in place of the registered plugin. */
  readonly plugin: Record<string, unknown> = new Proxy(
    {},
    {
      get: (_, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        if (method === 'addListener') {
          return async (event: string, listener: (payload: unknown) => void): Promise<PluginListenerHandle> => {
            let set = this.listeners.get(event);
            if (!set) this.listeners.set(event, (set = new Set()));
            set.add(listener);
            return { remove: async () => void this.listeners.get(event)?.delete(listener) };
          };
        }
        return async (args: Record<string, unknown> = {}) => {
          this.calls.push({ method, args });
          const handler = this.handlers.get(method);
          if (!handler) throw new Error(`${method} is not answered by this test`);
          return handler(args);
        };
      },
    },
  );
}

export const velmarFilesStub = new PluginStub();
export const appStub = new PluginStub();

/** The module that stands in for '@capacitor/core': inside the Android app. */
export function capacitorCoreMock(): Record<string, unknown> {
  return {
    Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
    registerPlugin: (name: string) => (name === 'VelmarFiles' ? velmarFilesStub.plugin : new PluginStub().plugin),
  };
}

/** The module that stands in for '@capacitor/app'. */
export function capacitorAppMock(): Record<string, unknown> {
  return { App: appStub.plugin };
}
