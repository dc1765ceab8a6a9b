/*
 * Checks which sibling app gets launched, or which store page gets opened, for each answer the
 * fake launcher can give. One table runs the whole decision and compares the id asked about, the
 * launches, the pages opened and the exact log lines. Separate tests cover the package id of each
 * catalogue row, failures after the check has succeeded, and two taps at once.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../../testing/fakes';
import { AppKey, Screen } from './app-catalogue';
import { LaunchService } from './launch.service';

describe('LaunchService', () => {
  let fakes: Fakes;
  let launch: LaunchService;

  beforeEach(() => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: f.providers });
    launch = TestBed.inject(LaunchService);
  });

  // Written out here, not read from the catalogue, so a wrong package id there fails.
  const PACKAGE: Record<AppKey, string> = {
    conferencia_carga: 'com.tesmaro.conferenciacarga',
    conferencia_entrada: 'com.tesmaro.conferenciaentrada',
    coleta_foto: 'com.tesmaro.capturafoto',
    manager: 'com.tesmaro.manager',
    forca_vendas: 'com.tesmaro.vendas',
    inventario: 'com.tesmaro.inventario',
  };
  // The single opening expected when an app is not installed: its store page, addressed by package
  // id.
  const store = (pkg: string) => [{ url: `market://details?id=${pkg}`, options: 'location=no' }];

  // A row names only what departs from the defaults: `key` is 'manager', `from` is 'gestao' and
  // `asked` is the key's package id. On iOS the check is made with an empty request, yet the
  // launch and the store page still use the package id. The home screen's load-check row has one
  // log line fewer than the same app opened from the Checks screen, because that entry skips the
  // platform line.
  it.each<{ case: string; answer: boolean | Error; ios?: boolean; key?: AppKey; from?: Screen; asked?: string; launched: string[]; opened: unknown[]; logs: string[] }>([
    { case: 'installed', answer: true, launched: ['com.tesmaro.manager'], opened: [], logs: ['manager disponivel'] },
    { case: 'not installed', answer: false, launched: [], opened: store('com.tesmaro.manager'), logs: ['app nao instalado'] },
    { case: 'a failure', answer: new Error('Activity not found'), launched: [], opened: [], logs: ['app não disponivel'] },
    { case: 'installed, on iOS', answer: true, ios: true, asked: '', launched: ['com.tesmaro.manager'], opened: [], logs: ['não é android', 'manager disponivel'] },
    { case: 'not installed, on iOS', answer: false, ios: true, asked: '', launched: [], opened: store('com.tesmaro.manager'), logs: ['não é android', 'app nao instalado'] },
    { case: "installed, the home screen's load-check entry on iOS", key: 'conferencia_carga', from: 'home', answer: true, ios: true, asked: '', launched: ['com.tesmaro.conferenciacarga'], opened: [], logs: ['conferencia de carga disponivel'] },
    { case: "installed, the Checks screen's load-check entry on iOS", key: 'conferencia_carga', from: 'conferencia', answer: true, ios: true, asked: '', launched: ['com.tesmaro.conferenciacarga'], opened: [], logs: ['não é android', 'conferencia de carga disponivel'] },
    { case: 'installed, the sales app, which has no log line', key: 'forca_vendas', answer: true, launched: ['com.tesmaro.vendas'], opened: [], logs: [] },
    { case: 'not installed, Coleta Foto', key: 'coleta_foto', answer: false, launched: [], opened: store('com.tesmaro.capturafoto'), logs: ['app nao instalado'] },
  ])('launcher answers $case', async ({ answer, ios, key = 'manager', from = 'gestao', asked, launched, opened, logs }) => {
    fakes.launcher.answer = answer;
    fakes.device.ios = Boolean(ios);
    await launch.launch(key, from);
    // `??` and not `||`: the iOS rows expect an empty string, which `||` would replace with the
    // package id.
    expect(fakes.launcher.asked).toEqual([asked ?? PACKAGE[key]]);
    expect(fakes.launcher.launched).toEqual(launched);
    expect(fakes.launcher.opened).toEqual(opened);
    // Compares the whole log, so the sales app's empty list proves that an app without a log line
    // writes nothing on a successful launch.
    expect(fakes.log.texts()).toEqual(logs);
  });

  it('asks with the package id of each catalogue row', async () => {
    const keys: AppKey[] = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];
    // Awaited one at a time so that the recorded order matches `keys`.
    for (const key of keys) await launch.launch(key, 'home');
    expect(fakes.launcher.asked).toEqual(keys.map((k) => PACKAGE[k]));
    // Holds because the device is not iOS here: the id asked about and the id launched are then
    // the same one.
    expect(fakes.launcher.launched).toEqual(fakes.launcher.asked);
  });

  // `answer` picks the step that fails: true goes on to the launch, false to the store page. Both
  // calls have their own catch, so either failure ends in a log line and a resolved promise.
  it.each([
    { case: 'the launch', answer: true },
    { case: 'opening the store page', answer: false },
  ])('resolves and logs at error level when $case fails', async ({ answer }) => {
    fakes.launcher.answer = answer;
    fakes.launcher.launchError = new Error('nenhum aplicativo abriu');
    await expect(launch.launch('manager', 'gestao')).resolves.toBeUndefined();
    // The level matters: a failed installation check logs the same text, but at info level.
    expect(fakes.log.lines.filter((l) => l.level === 'error')).toEqual([{ level: 'error', text: 'app não disponivel', values: [fakes.launcher.launchError] }]);
  });

  it('starts a check and a launch for each of two taps', async () => {
    // Both calls start before either check has answered. The service keeps no state between calls,
    // so a second tap is neither merged with the first nor dropped.
    await Promise.all([launch.launch('inventario', 'estoque'), launch.launch('inventario', 'estoque')]);
    expect(fakes.launcher.asked).toEqual(['com.tesmaro.inventario', 'com.tesmaro.inventario']);
    expect(fakes.launcher.launched).toEqual(['com.tesmaro.inventario', 'com.tesmaro.inventario']);
  });
});
