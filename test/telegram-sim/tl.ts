// Every request and reply of the in-memory Telegram passes through GramJS's own TL code: it is
// serialised as it would go on the wire and read back, so a request that the real schema does not
// accept fails here, and a 64-bit field given as a JS number is refused.
import bigInt from 'big-integer';
import type { Api } from 'telegram';
import { BinaryReader } from 'telegram/extensions';

type TLObject = { getBytes(): Buffer; className: string };

function isTLObject(value: unknown): value is TLObject {
  return !!value && typeof value === 'object' && typeof (value as TLObject).getBytes === 'function';
}

/** Serialises with GramJS, turning its type warnings (it only logs them) into failures. */
function strictBytes(object: TLObject): Buffer {
  const warnings: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  };
  let bytes: Buffer;
  try {
    bytes = object.getBytes();
  } finally {
    console.error = original;
  }
  if (warnings.length) throw new Error(`${object.className} does not fit the schema: ${warnings[0]}`);
  return bytes;
}

/** Fails where a field that the schema reads as a 64-bit integer was given as a JS number. */
function checkLongs(given: unknown, parsed: unknown, path: string): void {
  if (bigInt.isInstance(parsed)) {
    if (typeof given === 'number') throw new Error(`${path} is a 64-bit field given as a JS number (${given})`);
    return;
  }
  if (Array.isArray(parsed) && Array.isArray(given)) {
    parsed.forEach((item, i) => checkLongs(given[i], item, `${path}[${i}]`));
    return;
  }
  if (parsed && typeof parsed === 'object' && given && typeof given === 'object' && !(parsed instanceof Uint8Array)) {
    for (const key of Object.keys(parsed)) {
      if (key === 'originalArgs') continue;
      checkLongs((given as Record<string, unknown>)[key], (parsed as Record<string, unknown>)[key], `${path}.${key}`);
    }
  }
}

function readBack<T>(bytes: Buffer): T {
  return new BinaryReader(bytes).tgReadObject() as T;
}

const PART_REQUESTS = new Set(['upload.SaveFilePart', 'upload.SaveBigFilePart']);

/**
 * The request as the server receives it: serialised, checked and parsed again. The bytes of a
 * file part are checked for their type but not copied twice through the serialiser, so uploads
 * of gigabytes stay quick.
 */
export function receiveRequest<R extends Api.AnyRequest>(request: R): R {
  if (!isTLObject(request) || (request as unknown as { classType?: string }).classType !== 'request') {
    throw new Error('only GramJS Api requests can be sent');
  }
  const part = PART_REQUESTS.has(request.className) ? (request as unknown as { bytes: unknown }) : undefined;
  if (part && !Buffer.isBuffer(part.bytes)) throw new Error(`${request.className}.bytes must be a Buffer`);
  const bytes = part?.bytes as Buffer | undefined;
  if (part) part.bytes = Buffer.alloc(Math.min(bytes!.length, 16));
  let parsed: R;
  try {
    parsed = readBack<R>(strictBytes(request));
  } finally {
    if (part) part.bytes = bytes;
  }
  checkLongs(request, parsed, request.className);
  if (part) (parsed as unknown as { bytes: Buffer }).bytes = bytes!;
  return parsed;
}

/** A reply as the client receives it; vectors and booleans pass as they are. */
export function deliver<T>(reply: T): T {
  if (Array.isArray(reply)) return reply.map((item) => deliver(item)) as T;
  if (!isTLObject(reply)) return reply;
  return readBack<T>(strictBytes(reply));
}
