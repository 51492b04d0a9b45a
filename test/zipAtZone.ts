// Writes a small zip to the path in argv[2] with the entries' times given as epoch ms in
// argv[3..]; run in a child process so that the TZ of its environment decides local time.
import { register } from 'node:module';
import { writeFileSync } from 'node:fs';

register('./support/viteGlob.mjs', import.meta.url);
const { makeZip } = await import('../src/transfers/zip');

const [path, ...times] = process.argv.slice(2);
async function* empty(): AsyncGenerator<Uint8Array> {}
const zip = makeZip(times.map((t, i) => ({ name: `e${i}.txt`, modified: Number(t), input: empty() })));
writeFileSync(path, new Uint8Array(await new Response(zip).arrayBuffer()));
