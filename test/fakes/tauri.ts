// The desktop shell for tests: `mockIPC` answers the commands, and every call is logged with its
// raw body and headers (which `mockIPC` itself does not pass on).
import type { InvokeArgs, InvokeOptions } from '@tauri-apps/api/core';
import { clearMocks, mockIPC } from '@tauri-apps/api/mocks';

export interface ShellCall {
  cmd: string;
  args: InvokeArgs | undefined;
  headers: Record<string, string>;
}

type Answer = (args: InvokeArgs | undefined) => unknown;

interface TauriInternals {
  invoke(cmd: string, args?: InvokeArgs, options?: InvokeOptions): Promise<unknown>;
}

/** Answers shell commands from `answers`; an unknown command fails like a missing one. */
export function fakeShell(answers: Record<string, Answer>): ShellCall[] {
  const calls: ShellCall[] = [];
  mockIPC(
    (cmd, args) => {
      const answer = answers[cmd];
      if (!answer) throw new Error(`command ${cmd} not found`);
      return answer(args);
    },
    { shouldMockEvents: true },
  );
  const internals = (window as unknown as { __TAURI_INTERNALS__: TauriInternals }).__TAURI_INTERNALS__;
  const mocked = internals.invoke.bind(internals);
  internals.invoke = (cmd, args, options) => {
    if (!cmd.startsWith('plugin:event|')) calls.push({ cmd, args, headers: Object.fromEntries(new Headers(options?.headers ?? {})) });
    return mocked(cmd, args, options);
  };
  return calls;
}

export { clearMocks };
