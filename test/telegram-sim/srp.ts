// The server side of Telegram's two-step password check (SRP-2048, as Telegram describes it at
// core.telegram.org/api/srp). The server keeps only the verifier v = g^x mod p; the client proves
// it knows x without sending it. Written independently of GramJS's client computation, which the
// tests check it against.
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';

/** Telegram's 2048-bit safe prime (the one clients accept), generator 3. */
export const SRP_PRIME_HEX =
  'c71caeb9c6b1c9048e6c522f70f13f73980d40238e3e21c14934d037563d930f48198a0aa7c14058229493d22530f4dbfa336f6e0ac925139543aed44cce7c3720fd51f69458705ac68cd4fe6b6b13abdc9746512969328454f18faf8c595f642477fe96bb2a941d5bcd1d4ac8cc49880708fa9b378e3c4f3a9060bee67cf9a4a4a695811051907e162753b56b0f6b410dba74d8a84b2a14b3144e0ef1284754fd17ed950d5965b4b9dd46582db1178d169c6bc465b0d6ff9ca3928fef5b9ae4e418fc15e83ebea0f87fa9ff5eed70050ded2849f47bf959d956850ce929851f0d8115f635b105ee2e4e15d04b2454bf6f4fadf034b10403119cd8e3b92fcc5b';
export const SRP_G = 3;

const P = BigInt('0x' + SRP_PRIME_HEX);
const P_BYTES = Buffer.from(SRP_PRIME_HEX, 'hex');

function sha256(...parts: Uint8Array[]): Buffer {
  const h = createHash('sha256');
  for (const part of parts) h.update(part);
  return h.digest();
}

function toBig(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + Buffer.from(bytes).toString('hex'));
}

/** Big-endian, left-padded to 256 bytes. */
function to256(value: bigint): Buffer {
  return Buffer.from(value.toString(16).padStart(512, '0'), 'hex');
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** SH(data, salt) = H(salt | data | salt). */
function saltedHash(data: Uint8Array, salt: Uint8Array): Buffer {
  return sha256(salt, data, salt);
}

/** x = PH2(password, salt1, salt2). */
export function passwordHashX(password: string, salt1: Uint8Array, salt2: Uint8Array): bigint {
  const ph1 = saltedHash(saltedHash(Buffer.from(password, 'utf8'), salt1), salt2);
  const ph2 = saltedHash(pbkdf2Sync(ph1, salt1, 100000, 64, 'sha512'), salt2);
  return toBig(ph2);
}

export interface SrpRecord {
  salt1: Buffer;
  salt2: Buffer;
  /** The verifier g^x mod p; the password itself is not kept. */
  verifier: bigint;
  hint: string;
}

export function makeSrpRecord(password: string, hint = ''): SrpRecord {
  const salt1 = randomBytes(40);
  const salt2 = randomBytes(16);
  return { salt1, salt2, verifier: modPow(BigInt(SRP_G), passwordHashX(password, salt1, salt2), P), hint };
}

const K = toBig(sha256(P_BYTES, to256(BigInt(SRP_G))));

/** One server challenge: B = k·v + g^b mod p, good for one check. */
export interface SrpChallenge {
  b: bigint;
  B: Buffer;
}

export function makeChallenge(record: SrpRecord): SrpChallenge {
  for (;;) {
    const b = toBig(randomBytes(256)) % P;
    const B = (K * record.verifier + modPow(BigInt(SRP_G), b, P)) % P;
    if (B > 1n) return { b, B: to256(B) };
  }
}

/** True when M1 proves knowledge of the password for this challenge and the client's A. */
export function verifyCheck(record: SrpRecord, challenge: SrpChallenge, aBytes: Uint8Array, m1: Uint8Array): boolean {
  const A = toBig(aBytes);
  if (A <= 1n || A >= P - 1n) return false;
  const aFor = to256(A);
  const u = toBig(sha256(aFor, challenge.B));
  if (u === 0n) return false;
  const S = modPow(A * modPow(record.verifier, u, P), challenge.b, P);
  const key = sha256(to256(S));
  const hp = sha256(P_BYTES);
  const hg = sha256(to256(BigInt(SRP_G)));
  const xored = Buffer.alloc(32);
  for (let i = 0; i < 32; i++) xored[i] = hp[i] ^ hg[i];
  const expected = sha256(xored, sha256(record.salt1), sha256(record.salt2), aFor, challenge.B, key);
  return Buffer.from(m1).equals(expected);
}

export const SRP_PRIME_BYTES = P_BYTES;
