// Ids and errors as Telegram gives them: 64-bit values well above 2^53 (so a conversion to a JS
// number shows), and RPC errors made by GramJS's own error table.
import bigInt from 'big-integer';
import { randomBytes } from 'node:crypto';
import { Api } from 'telegram';
import { RPCMessageToError } from 'telegram/errors';
import type { Long } from '../../src/store/telegram/port';

/** A random signed 64-bit value, never one that fits a JS number exactly. */
export function randomLong(): Long {
  for (;;) {
    const value = BigInt.asIntN(64, randomBytes(8).readBigUInt64LE());
    if (value > 2n ** 53n || value < -(2n ** 53n)) return bigInt(value.toString());
  }
}

export function longKey(value: Long | bigint | number | string): string {
  return String(value);
}

export function sameLong(a: Long | undefined | null, b: Long | undefined | null): boolean {
  return a != null && b != null && a.toString() === b.toString();
}

/** The error GramJS raises when Telegram answers `message` with `code`. */
export function rpcError(message: string, request: Api.AnyRequest | undefined, code = 400): Error {
  return RPCMessageToError(new Api.RpcError({ errorCode: code, errorMessage: message }), request as Api.AnyRequest);
}
