/*
 * Checks how permissionKeys picks one key per entry, at the entry's own index, from replies of
 * many shapes. The table covers what is returned; the last test also covers what is reported
 * through the callback.
 */
import { permissionKeys } from './web-service-replies';

describe('permissionKeys', () => {
  it.each<{ reply: unknown; keys: string[]; case: string }>([
    { case: 'array entries', reply: [['manager'], [null, 'coleta_foto']], keys: ['manager', 'coleta_foto'] },
    { case: 'object entries', reply: [{ 0: 'manager' }, { 1: 'coleta_foto' }], keys: ['manager', 'coleta_foto'] },
    { case: 'both forms mixed', reply: [{ 0: 'manager' }, [null, 'coleta_foto'], { 2: 'inventario' }], keys: ['manager', 'coleta_foto', 'inventario'] },
    {
      case: 'three entries, the third null at its index; other elements play no part',
      reply: [['manager', 'inventario', 'forca_vendas'], ['inventario', 'coleta_foto', 'manager'], ['manager', 'inventario', null]],
      keys: ['manager', 'coleta_foto'],
    },
    { case: 'an object whose other members name keys', reply: [{ 1: 'manager', 0: null }, { 0: 'manager', 1: 'inventario' }], keys: ['inventario'] },
    { case: 'a member named "01" is not member 1', reply: [{ 0: 'manager' }, { '01': 'inventario' }], keys: ['manager'] },
    { case: 'an entry too short for its index', reply: [['manager'], ['inventario']], keys: ['manager'] },
    { case: 'the same key twice', reply: [['manager'], [null, 'manager']], keys: ['manager'] },
    { case: 'keys named again, in first-seen order', reply: [['inventario'], [null, 'manager'], { 2: 'inventario' }], keys: ['inventario', 'manager'] },
    { case: 'keys taken as they are, letter case included', reply: [['Manager'], [null, 'desconhecido']], keys: ['Manager', 'desconhecido'] },
    { case: '[]', reply: [], keys: [] },
    { case: '0', reply: 0, keys: [] },
    { case: 'null', reply: null, keys: [] },
    { case: 'a text', reply: 'manager', keys: [] },
    { case: 'an object that is not an array', reply: { 0: ['manager'] }, keys: [] },
  ])('$case', ({ reply, keys }) => {
    // Comparing arrays also checks the first-seen order. In the three-entry case the picks run
    // down the diagonal: 'manager' at 0, 'coleta_foto' at 1, null at 2, so two keys remain.
    expect(permissionKeys(reply)).toEqual(keys);
  });

  it('skips and reports entries of a wrong shape, and the others still count', () => {
    const odd: [number, unknown][] = [];
    // Index 0 is a text, 2 a number and 3 null, so none is an entry; 4 is an array whose element 4
    // is the number 5, not a text. Those four are reported. Index 1 gives 'coleta_foto' and index
    // 6 gives 'inventario', its seventh element.
    const keys = permissionKeys(['manager', [null, 'coleta_foto'], 7, null, [null, null, null, null, 5], { 9: 'manager' }, [0, 1, 2, 3, 4, 5, 'inventario']], (i, entry) =>
      odd.push([i, entry]),
    );
    expect(keys).toEqual(['coleta_foto', 'inventario']);
    // Index 5 lacks its key: skipped, but that is an expected shape, not an odd one.
    expect(odd.map(([i]) => i)).toEqual([0, 2, 3, 4]);
  });
});

