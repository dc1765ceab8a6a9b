/*
 * Checks the shipped catalogue first and then the reader that guards it. The JSON has to pass
 * without a fault and agree with both the key list and the screens table, so a change to one of
 * the three without the others fails here. The reader is then given hand-made entries, a bad one
 * between two good ones, to show that a fault costs its own entry and no other.
 */
import { LISTING_SCREENS } from '../screens';
import { APP_CATALOGUE, APP_KEYS, readCatalogue } from './app-catalogue';
import catalogue from './app-catalogue.json';

const manager = { key: 'manager', label: 'Manager', icon: 'assets/manager.png', packageId: 'com.tesmaro.manager', logLine: 'manager disponivel', screens: ['home', 'gestao'] };
const sales = { key: 'forca_vendas', label: 'Força de Vendas', icon: 'assets/forca_vendas.png', packageId: 'com.tesmaro.vendas', screens: ['home', 'vendas'] };

describe('the app catalogue', () => {
  // `catalogueApp` asserts that it finds its key, so an app missing from the JSON would only show
  // when it is looked up.
  it('is read whole: every app once, in display order, each listed only on screens that exist', () => {
    expect(readCatalogue(catalogue).faults).toEqual([]);
    expect(APP_CATALOGUE.map((a) => a.key)).toEqual(APP_KEYS);
    const screens = LISTING_SCREENS.map((s) => s.name as string);
    // `arrayContaining` takes the app's screens as the part and the table's names as the whole.
    for (const app of APP_CATALOGUE) expect(screens).toEqual(expect.arrayContaining([...app.screens]));
  });

  it.each<[string, unknown, string]>([
    ['no object', null, 'entrada 1 ignorada: não é um objeto'],
    ['a key of no sibling app', { ...manager, key: 'gerente' }, 'entrada 1 ignorada: chave desconhecida "gerente"'],
    ['a key already listed', { ...sales, label: 'Outra' }, 'entrada 1 ignorada: chave repetida "forca_vendas"'],
    ['no package', { ...manager, packageId: undefined }, 'entrada 1 ignorada: packageId ausente ou vazio'],
    ['an empty label', { ...manager, label: ' ' }, 'entrada 1 ignorada: label ausente ou vazio'],
    ['a log line of no text', { ...manager, logLine: 1 }, 'entrada 1 ignorada: logLine não é um texto'],
    ['a misspelt screen', { ...manager, screens: ['home', 'gestão'] }, 'entrada 1 ignorada: tela desconhecida "gestão"'],
    ['screens as one name', { ...manager, screens: 'home' }, 'entrada 1 ignorada: screens não é uma lista'],
  ])('leaves out an entry with %s, names it, and keeps the others in order', (_, bad, fault) => {
    // The bad entry sits at index 1, hence "entrada 1". It follows `sales`, which makes the
    // repeated key a repeat, and precedes `manager`, which shows that a rejected entry does not
    // use up its key.
    const read = readCatalogue([sales, bad, manager]);
    expect(read.faults).toEqual([fault]);
    expect(read.apps).toEqual([sales, manager]);
  });

  it('reads no apps from what is no list', () => {
    expect(readCatalogue({ manager })).toEqual({ apps: [], faults: ['o catálogo não é uma lista'] });
  });
});
