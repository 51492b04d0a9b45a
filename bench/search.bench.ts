// Drive search over 100,000 items: the first query (names normalized into the cache) and warm
// queries of each kind: exact words, prefixes, typing errors, several terms, extensions, phrases.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/searchBench.ts');
