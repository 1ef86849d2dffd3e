// Runs every bench/*.bench.ts in name order; each prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

export interface BenchModule {
  title: string;
  run(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
/**
 * An optional argument keeps files whose name contains it: "purchase" picks both purchase benches.
 */
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

// Each bench is awaited before the next is imported, so they never compete for time; one that
// throws ends the whole run.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchModule };
  console.log(`\n== ${mod.default.title} (${file})`);
  await mod.default.run();
}
