/*
 * Checks the zip writer first through its pure helpers, against fixed CRC and date values, and
 * then through whole archives. Archives are streamed into one temporary folder shared by the
 * cases, each under its own file name, and handed to python3, unzip and zipinfo, so programs
 * outside this code judge the bytes. The end records are also decoded by hand where the Zip64 form
 * matters. A separate case reads the stream step by step to pin down when entries are pulled and
 * closed. The archive cases need those command-line tools on the PATH.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, dosDateTime, makeZip, type ZipInput } from './zip';

const dir = mkdtempSync(join(tmpdir(), 'zip-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const utf8 = new TextEncoder();

/**
 * Each argument becomes one chunk, so a case chooses where the chunk boundaries fall. With no
 * arguments nothing is yielded, which makes an entry of zero bytes.
 */
async function* chunks(...parts: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const p of parts) yield typeof p === 'string' ? utf8.encode(p) : p;
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  // Response drains the stream to its end, and an error inside the stream rejects this promise.
  // The case on refused names relies on that.
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function writeZip(name: string, entries: Iterable<ZipInput> | AsyncIterable<ZipInput>): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = await collect(makeZip(entries));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

interface PyInfo {
  name: string;
  flags: number;
  system: number;
  made: number;
  needed: number;
  mode: number;
  date: number[];
  size: number;
  crc: number;
  method: number;
}

/**
 * testzip reads every member and gives the first bad name, or None. Only five infos are printed,
 * so the output stays small for the archive of 65,536 entries, while count still covers them all.
 * The upper 16 bits of external_attr are the Unix mode.
 */
const PY_READ = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    infos = [dict(name=i.filename, flags=i.flag_bits, system=i.create_system, made=i.create_version,
                  needed=i.extract_version, mode=i.external_attr >> 16, date=list(i.date_time),
                  size=i.file_size, crc=i.CRC, method=i.compress_type) for i in z.infolist()]
    first = z.read(infos[0]['name']).hex() if infos and infos[0]['size'] < 4096 else None
    print(json.dumps(dict(bad=bad, count=len(infos), infos=infos[:5], first=first)))
`;

function pythonRead(path: string): { bad: string | null; count: number; infos: PyInfo[]; first: string | null } {
  return JSON.parse(execFileSync('python3', ['-c', PY_READ, path], { encoding: 'utf8', maxBuffer: 64 << 20 }));
}

function unzipTest(path: string): string {
  // unzip prints a line for every entry, which for the largest archive outgrows spawnSync's
  // default buffer, hence the 64 MiB.
  const run = spawnSync('unzip', ['-t', path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // Both outputs serve as the assertion message, so a failure shows what unzip complained about
  // and not just its exit code.
  expect(run.status, run.stdout + run.stderr).toBe(0);
  return run.stdout;
}

/** The end records, read from the archive's tail. */
function tail(bytes: Uint8Array): { count16: number; zip64Count?: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it must be exactly the last 22.
  // The signature check on the next line fails if anything follows it.
  const end = bytes.length - 22;
  expect(v.getUint32(end, true)).toBe(0x06054b50);
  const count16 = v.getUint16(end + 10, true);
  // The Zip64 locator, when present, is the 20 bytes right before the end record. Testing end < 20
  // first keeps the read from going to a negative offset, which DataView answers with a
  // RangeError.
  if (end < 20 || v.getUint32(end - 20, true) !== 0x07064b50) return { count16 };
  // Eight bytes into the locator is the absolute offset of the Zip64 end record, whose total entry
  // count is in turn 32 bytes in.
  const record = Number(v.getBigUint64(end - 20 + 8, true));
  expect(v.getUint32(record, true)).toBe(0x06064b50);
  return { count16, zip64Count: Number(v.getBigUint64(record + 32, true)) };
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j', (text, want) => {
    expect(crc32(utf8.encode(text))).toBe(want);
  });

  it('gives the same value in pieces, at any alignment', () => {
    const bytes = new Uint8Array(1000).map((_, i) => (i * 131 + 7) & 255);
    const whole = crc32(bytes);
    // Cuts of 1, 3, 17 and 999 start the second piece off a four-byte boundary, as subarray keeps
    // the shared buffer; that runs the byte loop before the word loop. The cut at 500 starts
    // aligned.
    for (const cut of [1, 3, 17, 500, 999]) {
      expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(whole);
    }
  });
});

describe('dosDateTime', () => {
  it.each([
    ['a time inside the range', new Date(2024, 2, 5, 14, 7, 9), [2024, 3, 5, 14, 7, 8]],
    ['before 1980', new Date(1970, 0, 1, 0, 0, 0), [1980, 1, 1, 0, 0, 0]],
    ['after 2107', new Date(2200, 5, 1, 12, 0, 0), [2107, 12, 31, 23, 59, 58]],
  ])('%s', (_label, when, [y, mo, d, h, mi, s]) => {
    const { time, date } = dosDateTime(when);
    // Unpacks the two words: seven bits of years since 1980, four of month, five of day; then
    // hours, minutes and two-second steps. In the first row 9 seconds is stored as 4 and comes
    // back as 8.
    expect([(date >> 9) + 1980, (date >> 5) & 15, date & 31, time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual([y, mo, d, h, mi, s]);
  });
});

describe('makeZip, read by python zipfile and Info-ZIP', () => {
  it('writes stored UTF-8 entries with data descriptors, Unix mode 0664 and local DOS times', async () => {
    // The fields are the local time of the moment, in two-second steps.
    const when = Date.UTC(2024, 6, 1, 15, 30, 41);
    // The expected fields come from the local getters, so the case holds in whatever zone the
    // tests run. The 41st second becomes 40 because seconds are stored halved.
    const local = new Date(when);
    const fields = [local.getFullYear(), local.getMonth() + 1, local.getDate(), local.getHours(), local.getMinutes(), 40];
    const { path, bytes } = await writeZip('basic.zip', [
      { name: 'vazio.txt', modified: when, input: chunks() },
      { name: 'Fotos/ação çá ñ 📷.txt', modified: when, input: chunks('olá ', 'mundo') },
      { name: 'antigo.bin', modified: new Date(1965, 0, 1), input: chunks(new Uint8Array([0, 1, 2, 255])) },
      { name: 'futuro.bin', modified: new Date(2150, 0, 1), input: chunks('x') },
    ]);
    const read = pythonRead(path);
    expect(read.bad).toBeNull();
    expect(read.count).toBe(4);
    // The first entry is empty, so its hex is an empty string; null would mean that python had not
    // read it.
    expect(read.first).toBe('');
    for (const info of read.infos) {
      // 0x808 is bit 3 (data descriptor) plus bit 11 (UTF-8 name). Python splits the "made by"
      // word into system 3, which is Unix, and version 45.
      expect(info).toMatchObject({ flags: 0x808, system: 3, made: 45, needed: 45, mode: 0o100664, method: 0 });
    }
    // The second entry arrives as two chunks, so its CRC must carry across them. Its size is 10
    // for nine characters, as "á" takes two bytes.
    expect(read.infos.map((i) => [i.name, i.size, i.crc])).toEqual([
      ['vazio.txt', 0, 0],
      ['Fotos/ação çá ñ 📷.txt', 10, crc32(utf8.encode('olá mundo'))],
      ['antigo.bin', 4, crc32(new Uint8Array([0, 1, 2, 255]))],
      ['futuro.bin', 1, crc32(utf8.encode('x'))],
    ]);
    expect(read.infos.map((i) => i.date)).toEqual([
      fields,
      fields,
      [1980, 1, 1, 0, 0, 0],
      [2107, 12, 31, 23, 59, 58],
    ]);
    expect(tail(bytes).zip64Count).toBeUndefined();

    const tested = unzipTest(path);
    expect(tested).toContain('No errors detected');
    expect(tested).toContain('Fotos/ação çá ñ 📷.txt');
    const info = execFileSync('zipinfo', ['-v', path], { encoding: 'utf8' });
    expect(info).toContain('There is no zipfile comment.');
    for (const line of [
      /operating system of origin:\s+Unix$/gm,
      /version of encoding software:\s+4\.5$/gm,
      /minimum software version required to extract:\s+4\.5$/gm,
      /compression method:\s+none \(stored\)$/gm,
      /extended local header:\s+yes$/gm,
      /Unix file attributes \(100664 octal\):\s+-rw-rw-r--$/gm,
    ]) {
      // Each pattern is global, so match returns one hit per entry, and four hits mean that all
      // four entries have the property.
      expect(info.match(line), String(line)).toHaveLength(4);
    }
  });

  it.each([
    // 2024-07-01 15:30:41 UTC, and 1979-12-31 14:00 UTC (still 1979 in both zones).
    ['America/Sao_Paulo', [2024, 7, 1, 12, 30, 40]],
    ['Asia/Tokyo', [2024, 7, 2, 0, 30, 40]],
  ])('stores local time under TZ=%s, clamped to 1980', (zone, fields) => {
    const path = join(dir, `zone-${zone.replace('/', '-')}.zip`);
    const script = fileURLToPath(new URL('../../test/zipAtZone.ts', import.meta.url));
    // The zone is set through the environment of a fresh process, leaving this one's zone alone.
    // 15:30 UTC is 12:30 in São Paulo and 00:30 the next day in Tokyo, so the date must shift too.
    execFileSync('node', ['--import', 'tsx', script, path, String(Date.UTC(2024, 6, 1, 15, 30, 41)), String(Date.UTC(1979, 11, 31, 14, 0, 0))], {
      env: { ...process.env, TZ: zone },
    });
    const read = pythonRead(path);
    expect(read.bad).toBeNull();
    expect(read.infos.map((i) => i.date)).toEqual([fields, [1980, 1, 1, 0, 0, 0]]);
  }, 30_000);

  it('writes the Zip64 end record once the archive holds 65,536 entries', async () => {
    const count = 65_536;
    function* entries(): Generator<ZipInput> {
      for (let i = 0; i < count; i++) {
        // Shifting by 10 puts 1,024 files in each folder, d0 to d63.
        yield { name: `d${i >> 10}/f${i}.txt`, modified: Date.UTC(2020, 0, 1), input: chunks(String(i)) };
      }
    }
    const { path, bytes } = await writeZip('many.zip', entries());
    // The 16-bit count tops out at 0xFFFF, one less than the real count, so only the Zip64 record
    // can carry 65,536.
    expect(tail(bytes)).toEqual({ count16: 0xffff, zip64Count: count });
    const read = pythonRead(path);
    expect(read.bad).toBeNull();
    expect(read.count).toBe(count);
    expect(unzipTest(path)).toContain('No errors detected in compressed data');
  }, 60_000);

  it('reads entries lazily and closes the entry being read when the output is cancelled', async () => {
    const log: string[] = [];
    async function* input(tag: string): AsyncGenerator<Uint8Array> {
      try {
        for (let i = 0; i < 3; i++) {
          // Logged before the yield, so the log shows when a chunk is asked for, not when it is
          // consumed.
          log.push(`${tag}${i}`);
          yield utf8.encode(`${tag}${i}`);
        }
      } finally {
        log.push(`${tag} closed`);
      }
    }
    function* entries(): Generator<ZipInput> {
      for (const tag of ['a', 'b']) {
        log.push(`entry ${tag}`);
        yield { name: tag, modified: 0, input: input(tag) };
      }
    }
    const stream = makeZip(entries());
    // Creating the stream must pull nothing. This depends on its highWaterMark of 0, since the
    // default would fetch a chunk ahead.
    expect(log).toEqual([]);
    const reader = stream.getReader();
    await reader.read(); // local header of a
    await reader.read(); // a0
    expect(log).toEqual(['entry a', 'a0']);
    await reader.cancel();
    // Cancelling returns the zip generator while it is suspended inside the loop over a's input,
    // which runs that input's finally block. Entry b is never requested.
    expect(log).toEqual(['entry a', 'a0', 'a closed']);
  });

  it('refuses an entry name that does not fit the format', async () => {
    // makeZip itself does not throw here; the name is checked when the stream is first read, so
    // the error surfaces as a rejection.
    await expect(collect(makeZip([{ name: '', modified: 0, input: chunks() }]))).rejects.toThrow(/zip/);
  });
});

// An entry over 4 GiB and an offset over 4 GiB need about 8.6 GB of disk and a few minutes:
// run with ZIP64_BIG=1.
describe.runIf(process.env.ZIP64_BIG === '1')('makeZip with Zip64 sizes and offsets', () => {
  it('writes an entry over 4 GiB and one past a 4 GiB offset that python and unzip accept', async () => {
    // The product stays below 2^53, so it is exact, and the shift keeps the top byte of its low 32
    // bits.
    const block = new Uint8Array(1 << 20).map((_, i) => (i * 2654435761) >>> 24);
    const big = 4 * 1024 + 3; // MiB
    let crc = 0;
    for (let i = 0; i < big; i++) crc = crc32(block, crc);
    async function* lazy(mib: number): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < mib; i++) yield block;
    }
    const path = join(dir, 'big.zip');
    const file = await open(path, 'w');
    // Chunks go to disk one at a time, so the archive of more than 4 GiB is never held in memory.
    for await (const c of makeZip([
      { name: 'grande.bin', modified: 0, input: lazy(big) },
      { name: 'depois.txt', modified: 0, input: chunks('fim') },
    ])) {
      await file.write(c);
    }
    await file.close();
    const read = JSON.parse(
      execFileSync(
        'python3',
        [
          '-c',
          `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps(dict(bad=z.testzip(), infos=[[i.filename, i.file_size, i.CRC, i.header_offset] for i in z.infolist()])))`,
          path,
        ],
        { encoding: 'utf8' },
      ),
    );
    expect(read.bad).toBeNull();
    expect(read.infos[0]).toEqual(['grande.bin', big * 2 ** 20, crc, 0]);
    expect(read.infos[1][0]).toBe('depois.txt');
    // The second header starts after a 40-byte local header, 4,299 minus 200 MiB of data, that is
    // 4,099 MiB, and a 24-byte wide descriptor: offset 4,298,113,088, just past 2^32.
    expect(read.infos[1][3]).toBeGreaterThan(2 ** 32);
    expect(unzipTest(path)).toContain('No errors detected');
    rmSync(path);
  }, 900_000);
});
