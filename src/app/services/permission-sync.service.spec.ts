/*
 * Feeds permission replies from a fake web service through a sync and checks which keys end up
 * stored and logged, once for a short reply and once for a very long one.
 */
import { World, useWebService } from '../../testing/harness';

describe('PermissionSyncService', () => {
  const web = useWebService();
  let w: World;

  beforeEach(async () => {
    w = await World.create(web);
  });

  const appLines = () => w.fakes.log.lines.filter((l) => l.text === 'app').map((l) => l.values[0]);

  it.each([
    {
      case: 'a short reply',
      reply: [['desconhecido'], [null, 'manager'], { 2: 'Manager' }, { 3: 'inventario' }, { 4: 'manager' }],
      left: 2,
    },
    {
      // Long enough to be read off the main thread.
      case: 'a reply of 20,000 distinct keys',
      reply: [...Array.from({ length: 20_000 }, (_, i) => ({ [i]: `chave_${i}` })), { 20_000: 'manager' }, { 20_001: 'inventario' }],
      left: 20_000,
    },
  ])('stores only the keys of the catalogue, in the order of $case, one line each', async ({ reply, left }) => {
    web.reply('AppPermissao', reply);
    expect(await w.permissions.sync('4711', true)).toBe(true);
    await w.quiet();
    // In the short reply 'manager' stands both before and after 'inventario', yet it is stored
    // once, at its first place.
    expect((await w.stored()).apps).toEqual(['manager', 'inventario']);
    expect(appLines()).toEqual(['manager', 'inventario']);
    // Counts the keys left out: the long reply holds 20,002 keys, two of them in the catalogue,
    // which leaves 20,000.
    expect(w.fakes.log.lines.find((l) => l.text === 'chaves fora do catálogo ignoradas: ')?.values).toEqual([left]);
  });
});
