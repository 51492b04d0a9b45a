// Reading files back from the in-memory Telegram: throughput with 4 requests in flight against 1
// over a 40 ms round trip, the bytes a ranged read in a 4 GB file fetches, and the JS memory a
// 1 GiB whole-file download holds.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/downloadBench.ts');
