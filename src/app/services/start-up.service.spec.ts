/*
 * Starts StartUpService against platform fakes and watches the effects, since start() returns
 * before its work is done. The first group checks the order of the shell calls, with the database
 * opening and failing to open. The second sets the route the app arrives on and checks which
 * requests and navigations the automatic login makes.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';
import { World, useWebService } from '../../testing/harness';
import { StartUpService } from './start-up.service';

describe('StartUpService', () => {
  it.each([
    ['the database opens', false],
    ['the database cannot be opened', true],
  ])('sets the status bar in the brand colour and hides the splash once the platform is ready, when %s', async (_case, failOpen) => {
    const { fakes, providers } = platformFakes();
    TestBed.configureTestingModule({ providers });
    fakes.sqlite.failOpen = failOpen;
    TestBed.inject(StartUpService).start();
    // Hiding the splash is the last step of bringUp, so once it is recorded the list of calls
    // below is complete.
    await vi.waitFor(() => expect(fakes.shell.calls).toContain('hideSplash'));
    expect(fakes.shell.calls).toEqual(['firstScreen', 'ready', 'statusBar #03408B', 'hideSplash']);
    expect(fakes.log.texts().includes('erro ao abrir o banco de dados')).toBe(failOpen);
  });

  describe('the automatic login', () => {
    const web = useWebService();

    it.each([
      { opened: '/token', sent: ['TestConnection'], navigations: ['forward /home'] },
      { opened: '/home', sent: [], navigations: [] },
      { opened: '/estoque', sent: [], navigations: [] },
    ])('with a stored token, opened on $opened, sends $sent', async ({ opened, sent, navigations }) => {
      const w = await World.create(web);
      await w.seed('4711', ['manager']);
      w.fakes.storage.existsAnswer = true;
      // 0 reads as offline, yet on /token the stored login still reaches the home screen after
      // that single request.
      web.reply('TestConnection', 0);
      w.fakes.nav.arrival = Promise.resolve(opened);
      // Loaded already, as the login screen loads it.
      await import('./session.service');
      TestBed.inject(StartUpService).start();
      await w.quiet();
      expect(w.sent).toEqual(sent);
      expect(w.navigations()).toEqual(navigations);
    });
  });
});
