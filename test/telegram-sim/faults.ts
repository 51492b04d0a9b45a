// Scripted failures of the in-memory Telegram, matched per method (a request's class name such as
// "upload.SaveFilePart", or "downloadMedia") and optionally per device.

export type FaultKind =
  /** Telegram answers FLOOD_WAIT_<seconds>; nothing is applied. */
  | 'flood'
  /** Telegram answers with the RPC error `error` (e.g. "AUTH_RESTART"); nothing is applied. */
  | 'error'
  /** The connection drops before the request arrives; nothing is applied. */
  | 'drop'
  /** No answer: the request fails with a timeout after `delayMs`; nothing is applied. */
  | 'timeout'
  /** The change takes effect, but the reply is lost: the request fails with a timeout after `delayMs`. */
  | 'lostReply'
  /** The reply comes `delayMs` later. */
  | 'delay';

export interface FaultRule {
  kind: FaultKind;
  /** A request class name ("messages.SendMedia") or a pattern; every method when absent. */
  method?: string | RegExp;
  /** Only requests of this device (a port); every device when absent. */
  device?: object;
  seconds?: number;
  error?: string;
  /** RPC error code for `error` (400 when absent). */
  code?: number;
  delayMs?: number;
  /** How many matching requests it hits (1 when absent; Infinity for ever). */
  times?: number;
  /** Matching requests let through before it starts hitting. */
  skip?: number;
}

export class FaultPlan {
  private rules: FaultRule[] = [];
  /** Requests seen per method, for tests that count what was asked. */
  readonly calls = new Map<string, number>();

  add(rule: FaultRule): FaultRule {
    const added = { times: 1, skip: 0, ...rule };
    this.rules.push(added);
    return added;
  }

  clear(): void {
    this.rules = [];
  }

  /** Counts the call and gives the first rule that hits it, using one of its hits. */
  take(method: string, device: object): FaultRule | undefined {
    this.calls.set(method, (this.calls.get(method) ?? 0) + 1);
    for (const rule of this.rules) {
      if (rule.device && rule.device !== device) continue;
      if (rule.method !== undefined && !(typeof rule.method === 'string' ? rule.method === method : rule.method.test(method))) continue;
      if ((rule.skip ?? 0) > 0) {
        rule.skip = (rule.skip ?? 0) - 1;
        continue;
      }
      if ((rule.times ?? 1) <= 0) continue;
      rule.times = (rule.times ?? 1) - 1;
      return rule;
    }
    return undefined;
  }

  count(method: string): number {
    return this.calls.get(method) ?? 0;
  }
}
