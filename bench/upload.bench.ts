// Upload speed with 1 and 4 parallel chunk requests over a 40 ms round trip.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/uploadBench.ts');
