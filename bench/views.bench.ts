// Drive views derived after one change, in drives of 10,000 and 100,000 items.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/viewsBench.ts');
