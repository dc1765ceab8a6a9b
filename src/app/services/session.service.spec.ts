import { World, useWebService } from '../../testing/harness';

const LOGOUT_ALERT = { title: 'Aviso:', text: 'Token utilizado não está disponível no momento!', icon: 'warning' };
const REFUSED_ALERT = { title: 'Erro:', text: 'Token não disponível para uso!', icon: 'error' };

describe('SessionService', () => {
  const web = useWebService();
  let w: World;

  beforeEach(async () => {
    w = await World.create(web);
  });

  it("makes a screen's check wait for a manual login under way, so it checks the token that login stores", async () => {
    const validate = web.hold('ValidCodFun');
    const login = w.session.login('4711');
    const check = w.session.checkConnection();
    await w.quiet();
    expect(w.sent).toEqual(['ValidCodFun']);

    validate();
    expect(await login).toBe('accepted');
    expect(await check).toBe('valid');
    await w.quiet();
    expect(web.sentParams('TestConnection')).toEqual([{ QRCode: '4711' }]);
    expect(w.fakes.alerts.shown).toEqual([]);
    expect(w.navigations()).toEqual(['forward /home']);
    expect(await w.stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
  });

  describe('ends the permission sync: a reply held across the end stores nothing', () => {
    it.each([
      { case: 'a logout', end: (w: World) => w.session.logout(), alerts: [LOGOUT_ALERT] },
      { case: 'a zero-token login', end: (w: World) => w.session.login('0'), alerts: [] },
      {
        case: 'the stored token refused at the next start',
        end: (w: World) => {
          web.reply('TestConnection', 2);
          return w.session.resumeAtStart();
        },
        alerts: [REFUSED_ALERT],
      },
    ])('$case', async ({ end, alerts }) => {
      const permissions = web.hold('AppPermissao');
      expect(await w.session.login('4711')).toBe('accepted');
      await w.quiet();
      expect(w.sent).toEqual(['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao']);

      await end(w);
      permissions();
      await w.quiet();
      expect(await w.stored()).toEqual({ token: '', apps: [] });
      expect(w.fakes.alerts.shown).toEqual(alerts);
    });
  });

  it('keeps one loading notice when "Confirmar" is pressed during the automatic login, and home takes it down', async () => {
    await w.seed('4711', ['manager']);
    w.fakes.storage.existsAnswer = true;
    void w.session.resumeAtStart();
    await w.quiet();
    expect(w.notices()).toBe(1);

    expect(await w.session.login('4711')).toBe('accepted');
    await w.until(() => w.navigations().length === 2);
    await w.handOverToHome();
    expect(w.notices()).toBe(0);
    expect(w.fakes.toasts.shown).toHaveLength(1);
  });
});
