// Folder sync over a desktop folder of 20,000 files in a drive of 100,000 items: the first run
// adopts every file already in the drive by name and size, a later run finds nothing changed.
import { runThroughVite } from './lib/run';

await runThroughVite('/bench/lib/folderSyncBench.ts');
