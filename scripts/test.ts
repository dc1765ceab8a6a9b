// `npm test`: the type check and the lints, unit and component tests, the stand-in's tests, the e2e build, then the
// browser tests in Chromium (the web build, and the synced Android assets through Capacitor's bridge).
import { spawnSync } from 'node:child_process';
import { findChromium } from '../tools/chromium.cjs';
import { E2E_TIMEOUT_MS, E2E_WS_PORT, E2E_WWW } from '../tools/e2e-env';
import { SUMMARY_AT_END_ENV, clearResults, runSummary } from '../tools/battery/results';

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n=== ${title}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title}: failed (exit ${r.status ?? r.signal}).`);
    batterySummary();
    process.exit(r.status || 1);
  }
}

/** One line for the whole fault battery, from what every runner reported. */
function batterySummary(): void {
  console.log(`\n${runSummary().join('\n')}`);
}

async function main(): Promise<void> {
  try {
    // Found once (the packaged one unpacked here if need be) and handed to every stage.
    const chromium = await findChromium();
    process.env['CHROME_PATH'] = chromium.path;
    console.log(`Chromium: ${chromium.path} (from ${chromium.source})`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }

  // The battery's summary must speak of this run only, and only at its end.
  clearResults();
  process.env[SUMMARY_AT_END_ENV] = '1';

  const bin = (name: string) => `node_modules/.bin/${name}`;
  // Every TypeScript file of the repository, the app's and the tests', scripts', tools' and stand-in's alike; then the
  // lint. The same commands as `npm run typecheck` and `npm run lint`.
  run('type check', bin('tsc'), ['-b', 'tsconfig.typecheck.json', '--noEmit']);
  run('lint', bin('eslint'), ['--max-warnings', '0', '.']);
  run('stylesheet lint', bin('stylelint'), ['--max-warnings', '0', '**/*.scss']);
  run('unit and component tests', bin('ng'), ['test', '--watch=false']);
  run('stand-in web service tests', bin('vitest'), ['run', '--config', 'vitest.webservice.config.ts']);
  run('scripts, build and tools tests', bin('vitest'), ['run', '--config', 'scripts/vitest.config.ts']);
  // Built as a build for a phone must be, with MENU_WS_URL: unless one is given, the loopback address that the
  // committed network security config lets through in plain http (scripts/android-config.mjs's default). These are the
  // assets the sync copies into the Android project, and the Android run's phone carries that address to the stand-in.
  run('production web build', process.execPath, ['scripts/build.mjs'], {
    MENU_WS_URL: process.env['MENU_WS_URL'] || 'http://127.0.0.1:8099',
  });
  // Checks the manifest; puts back the test network config that a sync for a device replaced, saying so.
  run('Android project in sync', process.execPath, ['scripts/android-config.mjs', '--test-run']);
  run('Capacitor sync', bin('cap'), ['sync', 'android']);
  // The synced project's plugins against the adapters' calls and the Android run's simulated native side; and the
  // app's storage plugin compiled and run on the machine's JDK, which fails this stage when there is none.
  run('Android plugin contract', bin('vitest'), ['run', '--config', 'e2e/android/vitest.config.ts']);
  run('e2e build', process.execPath, ['scripts/build.mjs', '--output-path', E2E_WWW], {
    MENU_WS_URL: `http://127.0.0.1:${E2E_WS_PORT}`,
    MENU_WS_TIMEOUT_MS: String(E2E_TIMEOUT_MS),
  });
  run('browser tests (Chromium)', bin('playwright'), ['test', ...process.argv.slice(2)]);
  batterySummary();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
