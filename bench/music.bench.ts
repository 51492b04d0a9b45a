// Music library: building songs, albums and artists from 20,000 audio files (most tagged, some
// edited, the rest grouped by folder) and the time of a rebuild after one tag edit.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/musicBench.ts');
