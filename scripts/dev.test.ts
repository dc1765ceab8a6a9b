/*
 * Checks the command line `npm run dev` gives ng serve without starting either server.
 * startSettings turns an environment into ports and a web service address, serveArgs builds the
 * arguments, and baked reads them back as a map. Both calls get the same env, since serveArgs
 * takes the address from the settings but the time-outs from env.
 */
import { describe, expect, it } from 'vitest';
import { serveArgs } from './dev';
import { startSettings } from './start';

/** The values of ng serve's --define and --port arguments. */
function baked(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  args.forEach((arg, i) => {
    if (args[i - 1] === '--define') out[arg.slice(0, arg.indexOf('='))] = arg.slice(arg.indexOf('=') + 1);
    if (args[i - 1] === '--port') out['port'] = arg;
  });
  return out;
}

describe('npm run dev', () => {
  // The app of the edit loop must call the stand-in started beside it, as the app of npm start does.
  it.each([
    [{}, '""', '8100'],
    [{ WS_PORT: '20850', APP_PORT: '20851' }, '"http://127.0.0.1:20850"', '20851'],
    [{ WS_PORT: '20850', MENU_WS_URL: 'HTTP://WS.Example.com:8099/' }, '"http://ws.example.com:8099"', '8100'],
  ])('serves for the stand-in that npm start would build for (%o)', (env, url, port) => {
    expect(baked(serveArgs(startSettings(env), env))).toEqual({
      MENU_WS_URL: url,
      MENU_WS_TIMEOUT_MS: '20000',
      MENU_RECHECK_AFTER_MS: '30000',
      port,
    });
  });

  it('carries the time-outs given, and refuses one the app could not use before starting anything', () => {
    const env = { MENU_WS_TIMEOUT_MS: '3000', MENU_RECHECK_AFTER_MS: '0' };
    expect(baked(serveArgs(startSettings(env), env))).toMatchObject({ MENU_WS_TIMEOUT_MS: '3000', MENU_RECHECK_AFTER_MS: '0' });
    const bad = { MENU_WS_TIMEOUT_MS: '-1' };
    expect(() => serveArgs(startSettings(bad), bad)).toThrow('MENU_WS_TIMEOUT_MS must be a positive number, got "-1"');
  });
});
