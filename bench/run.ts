import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { createServer } from 'vite';

/** What a bench file's default export resolves to: one table of figures and optional remarks. */
export interface BenchReport {
  title: string;
  rows: Record<string, string | number>[];
  notes?: string[];
}

export type Bench = () => Promise<BenchReport>;

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// `npm run bench -w bench -- http render` runs only the bench files whose names hold one of the words.
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

// Each bench runs through Vite's SSR loader so that the code under test is compiled as in the app
// (single-file components, styles) and sees the same `import.meta.env`: build settings from the
// repository's .env, production mode.
const vite = await createServer({
  root: repoRoot,
  envDir: repoRoot,
  configFile: false,
  mode: 'production',
  logLevel: 'error',
  plugins: [vue()],
  server: { middlewareMode: true, hmr: false, ws: false },
  // Vant's deep imports name files without their extension, which Node's own loader does not resolve.
  ssr: { noExternal: ['vant'] },
  appType: 'custom',
});

let failed = false;
for (const file of files) {
  try {
    const module = (await vite.ssrLoadModule(`${benchDir}${file}`)) as { default: Bench };
    const report = await module.default();
    console.log(`\n## ${report.title} (${file})`);
    console.table(report.rows);
    for (const note of report.notes ?? []) console.log(note);
  } catch (error) {
    failed = true;
    console.error(`\n## ${file} failed:`, error);
  }
}
await vite.close();
process.exitCode = failed ? 1 : 0;
