/*
 * Drives the install state service with a fake launcher and a fake foreground signal, for one
 * platform name per test. A check or a return to the front starts reads, a flush lets their
 * answers land, and the test then compares the package ids asked with the states kept.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../../testing/fakes';
import { flush } from '../../testing/harness';
import { PLATFORM_NAME } from '../platform/platform-name';
import { InstallStateService } from './install-state.service';

describe('InstallStateService', () => {
  let fakes: Fakes;

  // The service reads the platform name while it is constructed, so the name must be provided
  // before the injection; that is why each test builds its own.
  function service(platform: string): InstallStateService {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: [...f.providers, { provide: PLATFORM_NAME, useValue: platform }] });
    return TestBed.inject(InstallStateService);
  }

  it.each(['web', 'ios'])('on %s asks nothing and knows nothing, also back in front', async (platform) => {
    const install = service(platform);
    install.check(['manager']);
    fakes.foreground.inFront = true;
    await flush();
    expect(fakes.launcher.asked).toEqual([]);
    expect(install.stateOf('manager')).toBeUndefined();
  });

  it('on Android reads each app by package id, and again for every app asked about once back in front', async () => {
    const install = service('android');
    fakes.launcher.answer = false;
    install.check(['manager', 'inventario']);
    await flush();
    expect(fakes.launcher.asked).toEqual(['com.tesmaro.manager', 'com.tesmaro.inventario']);
    // The third app was not asked about, so it stays undefined rather than missing.
    expect([install.stateOf('manager'), install.stateOf('inventario'), install.stateOf('coleta_foto')]).toEqual(['missing', 'missing', undefined]);

    // Installed from the store meanwhile; going to the background reads nothing.
    fakes.launcher.answer = true;
    fakes.foreground.inFront = false;
    await flush();
    expect(fakes.launcher.asked).toHaveLength(2);
    fakes.foreground.inFront = true;
    await flush();
    expect(fakes.launcher.asked.slice(2)).toEqual(['com.tesmaro.manager', 'com.tesmaro.inventario']);
    expect([install.stateOf('manager'), install.stateOf('inventario')]).toEqual(['installed', 'installed']);
  });

  it('a failed read makes the state unknown again and is logged; no rejection escapes', async () => {
    const install = service('android');
    install.check(['manager']);
    await flush();
    expect(install.stateOf('manager')).toBe('installed');
    // An Error as the answer makes the read fail. The earlier 'installed' must go, since it may no
    // longer hold.
    fakes.launcher.answer = new Error('package manager died');
    fakes.foreground.inFront = true;
    await flush();
    expect(install.stateOf('manager')).toBeUndefined();
    expect(fakes.log.lines.map((l) => [l.level, l.text])).toEqual([['error', 'estado de instalação não lido']]);
  });

  it('an answer that arrives after a newer one for the same app is dropped', async () => {
    const install = service('android');
    const answers: ((installed: boolean) => void)[] = [];
    fakes.launcher.canLaunch = () => new Promise((resolve) => answers.push((installed) => resolve({ installed })));
    install.check(['manager']);
    fakes.foreground.inFront = true;
    // Coming to the front starts the second read at once, so both are pending here. Read 2 is
    // answered first; read 1 then finds 2 recorded as the latest and its 'missing' is discarded.
    answers[1]!(true);
    await flush();
    answers[0]!(false);
    await flush();
    expect(install.stateOf('manager')).toBe('installed');
  });
});
