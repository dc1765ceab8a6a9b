import { TestBed } from '@angular/core/testing';
import { provideFake } from '../../testing/fakes';
import { World, useWebService } from '../../testing/harness';
import { ClipboardAdapter } from '../platform/clipboard';
import { PLATFORM_NAME } from '../platform/platform-name';
import { StorageAccessAdapter } from '../platform/storage-access';
import { COPIED, NOT_COPIED, SupportInfoService, supportText, tokenHint } from './support-info.service';

describe('tokenHint', () => {
  it.each([
    [undefined, 'nenhum'],
    ['', 'nenhum'],
    ['7', 'informado (oculto)'],
    ['42', 'informado (oculto)'],
    ['123', 'termina em 3'],
    ['4711', 'termina em 1'],
    ['123456', 'termina em 56'],
    ['98765432101234', 'termina em 34'],
  ])('%s: %s', (token, hint) => {
    expect(tokenHint(token)).toBe(hint);
  });
});

describe('SupportInfoService', () => {
  const web = useWebService();
  let w: World;
  const access = {
    answer: true,
    async status() {
      return { granted: this.answer, asksOn: 'settings' as const };
    },
    async request() {
      return this.answer;
    },
  };
  const copied: { text: string; label: string }[] = [];
  const clipboard = {
    fail: false,
    async writeText(o: { text: string; label: string }) {
      if (this.fail) throw new Error('denied');
      copied.push(o);
    },
  };

  async function world(platform: string): Promise<SupportInfoService> {
    w = await World.create(web, {
      providers: [
        { provide: PLATFORM_NAME, useValue: platform },
        provideFake(StorageAccessAdapter, access),
        provideFake(ClipboardAdapter, clipboard),
      ],
    });
    return TestBed.inject(SupportInfoService);
  }

  const valueOf = (items: { label: string; value: string }[], label: string) => items.find((i) => i.label === label)?.value;

  beforeEach(() => {
    access.answer = true;
    clipboard.fail = false;
    copied.length = 0;
  });

  it('before any login: no token, no apps, no check, nothing to sign out of', async () => {
    const support = await world('web');
    const { items, signedIn } = await support.read();
    expect(signedIn).toBe(false);
    expect(items.map((i) => i.label)).toEqual([
      'Versão', 'Data da compilação', 'Servidor', 'Aparelho', 'Última verificação da conexão', 'Arquivo compartilhado',
      'Aplicativos liberados', 'Token',
    ]);
    expect(valueOf(items, 'Servidor')).toBe(web.url);
    expect(valueOf(items, 'Aparelho')).toBe('Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android');
    expect(valueOf(items, 'Última verificação da conexão')).toBe('nenhuma desde que o aplicativo abriu');
    expect(valueOf(items, 'Arquivo compartilhado')).toBe('não se aplica nesta plataforma');
    expect([valueOf(items, 'Aplicativos liberados'), valueOf(items, 'Token')]).toEqual(['0', 'nenhum']);
  });

  it('after a login: the check in words, the apps counted, the token never whole, also in the copied text', async () => {
    const support = await world('web');
    expect(await w.session.login('123456')).toBe('accepted');
    await w.session.checkConnection();
    await w.quiet();
    const { items, signedIn } = await support.read();
    expect(signedIn).toBe(true);
    expect(valueOf(items, 'Última verificação da conexão')).toMatch(/^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}, token válido$/);
    expect([valueOf(items, 'Aplicativos liberados'), valueOf(items, 'Token')]).toEqual(['6', 'termina em 56']);

    const toasts = () => w.fakes.toasts.shown.filter((t) => t.duration).map((t) => t.message);
    expect(await support.copy(items)).toBe(true);
    expect(copied).toEqual([{ text: supportText(items), label: 'Sobre este aparelho' }]);
    expect(copied[0]!.text).not.toContain('3456');
    expect(toasts()).toEqual([COPIED]);

    clipboard.fail = true;
    expect(await support.copy(items)).toBe(false);
    expect(toasts()).toEqual([COPIED, NOT_COPIED]);
    expect(w.fakes.log.texts('error')).toContain('erro ao copiar');
  });

  it.each<{ case: string; arrange: (w: World) => void; granted?: boolean; login: boolean; state: string }>([
    { case: 'written at the login', arrange: () => undefined, login: true, state: 'gravado no último login' },
    { case: 'access refused', arrange: () => undefined, granted: false, login: true, state: 'não gravado: acesso recusado' },
    { case: 'its folder not made', arrange: (w) => (w.fakes.storage.mkdirError = new Error('read-only')), login: true, state: 'não gravado: a pasta não pôde ser criada' },
    { case: 'the write failed', arrange: (w) => (w.fakes.storage.writeError = new Error('ENOSPC')), login: true, state: 'não gravado: falha ao gravar' },
    { case: 'an earlier login wrote it', arrange: (w) => w.fakes.storage.dirs.add('Android/tesconf'), login: false, state: 'gravado em um login anterior' },
    { case: 'no login ever wrote it', arrange: () => undefined, login: false, state: 'nenhum login gravou o arquivo' },
    { case: 'no access at start', arrange: () => undefined, granted: false, login: false, state: 'sem acesso ao armazenamento' },
  ])('on Android, the shared file: $case', async ({ arrange, granted = true, login, state }) => {
    const support = await world('android');
    arrange(w);
    access.answer = granted;
    // The storage fake stands for the adapter, which asks for access itself: a refusal fails its folder.
    if (!granted) w.fakes.storage.mkdirError = new Error('sem acesso ao armazenamento compartilhado');
    if (login) expect(await w.session.login('123456')).toBe('accepted');
    await w.quiet();
    expect(valueOf((await support.read()).items, 'Arquivo compartilhado')).toBe(state);
  });
});
