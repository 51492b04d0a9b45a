// Message index: ingest of 10,000 and 100,000 messages and the start from a local snapshot.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/indexBench.ts');
