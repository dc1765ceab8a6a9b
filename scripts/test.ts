// `npm test`: unit and component tests, the stand-in's tests, the e2e build, then the browser tests in Chromium.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { findChromium } from '../e2e/chromium.cjs';
import { E2E_TIMEOUT_MS, E2E_WS_PORT, E2E_WWW } from '../e2e/env';

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n=== ${title}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title}: failed (exit ${r.status ?? r.signal}).`);
    batterySummary();
    process.exit(r.status || 1);
  }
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

  // The battery's summary must speak of this run only.
  rmSync('test-results/battery', { recursive: true, force: true });

  const bin = (name: string) => `node_modules/.bin/${name}`;
  run('unit and component tests', bin('ng'), ['test', '--watch=false']);
  run('stand-in web service tests', bin('vitest'), ['run', '--config', 'webservice/vitest.config.ts']);
  run('Android project checks', bin('vitest'), ['run', '--config', 'scripts/vitest.config.ts']);
  run('production web build', process.execPath, ['scripts/build.mjs']);
  run('Android project in sync', process.execPath, ['scripts/android-config.mjs', '--check']);
  run('Capacitor sync', bin('cap'), ['sync', 'android']);
  run('e2e build', process.execPath, ['scripts/build.mjs', '--output-path', E2E_WWW], {
    MENU_WS_URL: `http://127.0.0.1:${E2E_WS_PORT}`,
    MENU_WS_TIMEOUT_MS: String(E2E_TIMEOUT_MS),
  });
  run('browser tests (Chromium)', bin('playwright'), ['test', ...process.argv.slice(2)]);
}

// One line for the whole fault battery, unit and browser sides together.
interface BatteryCase {
  passed: boolean;
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}
function batterySummary(): void {
  const cases: BatteryCase[] = [];
  for (const side of ['unit', 'e2e']) {
    try {
      cases.push(...(JSON.parse(readFileSync(`test-results/battery/${side}.json`, 'utf8')).cases as BatteryCase[]));
    } catch {
      console.error(`battery: no ${side} results (test-results/battery/${side}.json)`);
    }
  }
  const sum = (f: (c: BatteryCase) => number) => cases.reduce((n, c) => n + f(c), 0);
  const passed = cases.filter((c) => c.passed).length;
  console.log(
    `\nbattery: ${cases.length} cases, ${passed} passed, ${cases.length - passed} failed; uncaught errors ${sum((c) => c.uncaughtErrors)}, ` +
      `stuck notices ${sum((c) => c.stuckNotices)}, lost rows ${sum((c) => c.lostRows)}`,
  );
}

main()
  .then(() => batterySummary())
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
