/*
 * Drives NativeSaveTarget against a stubbed plugin and checks which plugin calls it makes and with
 * what bytes. A save runs begin, then append for each block, then finish, or abort to drop it. The
 * stub records the calls, and acceptSaves keeps the appended texts under the save id `s1`, so a
 * test can compare what arrived with what was written. Because calls pile up in the one shared
 * stub, it is reset before each test.
 */
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { velmarFilesStub as stub } from '../../../test/fakes/capacitor';
import { chunksOf, firstDifference, patternBytes } from '../../../test/fakes/bytes';
import { acceptSaves } from '../../../test/fakes/velmarFilesContent';
import { NATIVE_SAVE_BLOCK, NativeSaveTarget } from './NativeSaveTarget';

// Vitest hoists this call above the static imports, so the factory loads the fake with its own
// dynamic import and cannot use `stub` from the top of the file.
vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/capacitor')).capacitorCoreMock());

const MiB = 1_048_576;

/** Decodes every appended text with Python's strict decoder, as a native reader would. */
function strictDecode(texts: string[]): Uint8Array {
  // `validate=True` makes Python raise on a character outside the base64 alphabet, where the
  // default would quietly skip it. Each text is decoded separately, so every block must be
  // complete base64 by itself.
  const script = [
    'import base64, sys, json',
    'out = bytearray()',
    'for t in json.load(sys.stdin): out += base64.b64decode(t, validate=True)',
    'sys.stdout.buffer.write(bytes(out))',
  ].join('\n');
  // The decoded output is over 2 MiB and Node's default `maxBuffer` is 1 MiB, so without the
  // larger limit the call would throw.
  return new Uint8Array(execFileSync('python3', ['-c', script], { input: JSON.stringify(texts), maxBuffer: 64 * MiB }));
}

beforeEach(() => stub.reset());

describe('NativeSaveTarget', () => {
  it('saves 2 MiB + 5 bytes as valid base64 blocks that decode to the input', async () => {
    const saves = acceptSaves(stub);
    const input = patternBytes(2 * MiB + 5);
    const target = new NativeSaveTarget('relatório.pdf', 'application/pdf', false);
    await target.start();
    // Base64 packs three bytes into four characters, and none of these chunk sizes is a multiple
    // of three, so encoding each chunk by itself would show up as extra padding.
    for (const chunk of chunksOf(input, [65_536, 1, 32_768, 100_003])) await target.write(chunk);
    const saved = await target.close();

    expect(saved).toEqual({ uri: 'content://downloads/s1', mime: 'application/pdf' });
    const texts = saves.appended.get('s1')!;
    // Padding may end any text, not just the last: a block of exactly 1,048,576 bytes leaves one
    // byte over after groups of three, so its text ends in `==`.
    for (const text of texts) expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(texts.every((t) => t.length % 4 === 0)).toBe(true);
    expect(firstDifference(strictDecode(texts), input)).toBe(-1);
    expect(firstDifference(saves.bytesOf('s1'), input)).toBe(-1);
  });

  it('sends blocks of at least 1 MiB, the last one shorter', async () => {
    const saves = acceptSaves(stub);
    const target = new NativeSaveTarget('a.bin', 'application/octet-stream', false);
    await target.start();
    // One byte short of a block stays in the buffer. The next single byte fills it and sends it at
    // once, and the ten bytes after that wait until `close` flushes them.
    await target.write(patternBytes(NATIVE_SAVE_BLOCK - 1));
    expect(stub.callsOf('append')).toEqual([]);
    await target.write(patternBytes(1));
    await target.write(patternBytes(10));
    await target.close();
    const sizes = saves.appended.get('s1')!.map((t) => Buffer.from(t, 'base64').length);
    expect(sizes).toEqual([NATIVE_SAVE_BLOCK, 10]);
  });

  it('keeps its own copy of each chunk', async () => {
    const saves = acceptSaves(stub);
    const target = new NativeSaveTarget('a.bin', '', false);
    await target.start();
    const chunk = new Uint8Array([1, 2, 3]);
    await target.write(chunk);
    // The three bytes are still buffered here and go out in `close`, so a buffer that kept a
    // reference to the caller's array would send nines.
    chunk.fill(9);
    await target.close();
    expect(saves.bytesOf('s1')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('an empty save still begins and finishes', async () => {
    acceptSaves(stub);
    const target = new NativeSaveTarget('vazio.txt', 'text/plain', true, 'item1');
    await target.start();
    // `close` flushes first, but an empty buffer gives no block, so no append is made between
    // begin and finish.
    expect(await target.close()).toEqual({ uri: 'content://downloads/s1', mime: 'text/plain' });
    expect(stub.calls.map((c) => c.method)).toEqual(['begin', 'finish']);
    expect(stub.callsOf('begin')[0]).toEqual({ name: 'vazio.txt', mime: 'text/plain', cache: true, key: 'item1' });
  });

  it.each([
    ['../../Android/data/x.apk', '.._.._Android_data_x.apk'],
    ['a:b.txt', 'a_b.txt'],
    ['NUL', '_NUL'],
  ])('begins %j under the safe name %j, with the default type', async (name, safe) => {
    acceptSaves(stub);
    await new NativeSaveTarget(name, '', false).start();
    // The empty type falls back through `||` in `start`, and the missing key is left out of the
    // options.
    expect(stub.callsOf('begin')[0]).toEqual({ name: safe, mime: 'application/octet-stream', cache: false });
  });

  it('abort before start sends nothing; after start it drops the save, never failing', async () => {
    acceptSaves(stub);
    await new NativeSaveTarget('a', '', false).abort();
    expect(stub.calls).toEqual([]);

    const target = new NativeSaveTarget('a', '', false);
    await target.start();
    await target.write(patternBytes(10));
    // The plugin's refusal must end inside `abort`, whose caller is usually already handling
    // another error.
    stub.on('abort', () => {
      throw new Error('já descartado');
    });
    await expect(target.abort()).resolves.toBeUndefined();
    expect(stub.callsOf('abort')).toEqual([{ id: 's1' }]);
    expect(stub.callsOf('append')).toEqual([]);
  });

  it('passes a failed append to the writer', async () => {
    acceptSaves(stub);
    stub.on('append', () => {
      throw new Error('Sem espaço');
    });
    const target = new NativeSaveTarget('a', '', false);
    await target.start();
    // A whole block in one write makes the append happen inside that write; a smaller one would
    // resolve and leave the error to a later flush.
    await expect(target.write(patternBytes(NATIVE_SAVE_BLOCK))).rejects.toThrow('Sem espaço');
  });
});
