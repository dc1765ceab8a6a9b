import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../testing/fakes';
import { AppKey } from './app-catalogue';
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
  const store = (pkg: string) => [{ url: `market://details?id=${pkg}`, options: 'location=no' }];

  it.each<{ case: string; answer: boolean | undefined | Error; ios?: boolean; key?: AppKey; quiet?: boolean; asked?: string; launched: string[]; opened: unknown[]; logs: string[] }>([
    { case: 'yes', answer: true, launched: ['com.tesmaro.manager'], opened: [], logs: ['manager disponivel'] },
    { case: 'no', answer: false, launched: [], opened: [], logs: ['manager disponivel'] },
    { case: 'no value', answer: undefined, launched: [], opened: [], logs: ['manager disponivel'] },
    { case: 'not installed', answer: new Error('Application is not installed.'), launched: [], opened: store('com.tesmaro.manager'), logs: ['app nao instalado'] },
    { case: 'not installed, other letter case', answer: new Error('application is not installed.'), launched: [], opened: [], logs: ['app não disponivel'] },
    { case: 'another error', answer: new Error('Activity not found'), launched: [], opened: [], logs: ['app não disponivel'] },
    { case: 'yes on iOS', answer: true, ios: true, asked: '', launched: ['com.tesmaro.manager'], opened: [], logs: ['não é android', 'manager disponivel'] },
    { case: 'not installed on iOS', answer: new Error('Application is not installed.'), ios: true, asked: '', launched: [], opened: store('com.tesmaro.manager'), logs: ['não é android', 'app nao instalado'] },
    { case: 'home load-check entry on iOS', key: 'conferencia_carga', quiet: true, answer: true, ios: true, asked: '', launched: ['com.tesmaro.conferenciacarga'], opened: [], logs: ['conferencia de carga disponivel'] },
    { case: 'the sales app, which has no log line', key: 'forca_vendas', answer: true, launched: ['com.tesmaro.vendas'], opened: [], logs: [] },
    { case: 'Coleta Foto not installed', key: 'coleta_foto', answer: new Error('Application is not installed.'), launched: [], opened: store('com.tesmaro.capturafoto'), logs: ['app nao instalado'] },
  ])('launcher answers $case', async ({ answer, ios, key = 'manager', quiet, asked, launched, opened, logs }) => {
    fakes.launcher.answer = answer;
    fakes.device.ios = Boolean(ios);
    await launch.launch(key, quiet);
    expect(fakes.launcher.asked).toEqual([asked ?? PACKAGE[key]]);
    expect(fakes.launcher.launched).toEqual(launched);
    expect(fakes.launcher.opened).toEqual(opened);
    expect(fakes.log.texts()).toEqual(logs);
  });

  it('asks with the package id of each catalogue row', async () => {
    const keys: AppKey[] = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];
    for (const key of keys) await launch.launch(key);
    expect(fakes.launcher.asked).toEqual(keys.map((k) => PACKAGE[k]));
    expect(fakes.launcher.launched).toEqual(fakes.launcher.asked);
  });

  it('logs the launcher error with "app não disponivel"', async () => {
    const err = new Error('Activity not found');
    fakes.launcher.answer = err;
    await launch.launch('inventario');
    expect(fakes.log.lines).toEqual([{ level: 'info', text: 'app não disponivel', values: [err] }]);
  });

  it('starts a check and a launch for each of two taps', async () => {
    await Promise.all([launch.launch('inventario'), launch.launch('inventario')]);
    expect(fakes.launcher.asked).toEqual(['com.tesmaro.inventario', 'com.tesmaro.inventario']);
    expect(fakes.launcher.launched).toEqual(['com.tesmaro.inventario', 'com.tesmaro.inventario']);
  });
});
