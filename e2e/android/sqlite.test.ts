/*
 * Drives the simulated SQLite plugin through the runtime with JSON messages, as the bridge would,
 * and holds the simulation to the plugin's installed Java source and the synced config. Each
 * behaviour test builds a fresh phone, sets that phone's SQLite facts where it needs them, and
 * then starts a process on it. The facts that decide the load must be in place before the first
 * call, because a process keeps its load result. Calls within a test build on each other:
 * connections and open databases live in the process, files on the phone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { sqlJs } from '../stored';
import { AndroidDevice, DATABASES } from './device';
import { NativeRuntime, type Reply } from './native';
import { ROOT, syncedConfig } from './plugin-sources';
import { sqliteFacts } from './sqlite';

const PLUGIN_JAVA = join(ROOT, 'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite');

/**
 * The connection name plus "SQLite.db": "config_menu" gives "config_menuSQLite.db". It must match
 * the database name used in `process`, or the corrupt file planted below would never be the one
 * opened.
 */
const FILE = 'config_menuSQLite.db';

/** A new process on `device`, and a way to call its SQLite plugin as the bridge does. */
function process(device: AndroidDevice) {
  const replies = new Map<string, Reply>();
  const rt = new NativeRuntime(device, (r) => replies.set(r.callbackId, r), () => true);
  let id = 0;
  const call = async (methodName: string, options: Record<string, unknown> = {}) => {
    const callbackId = String(++id);
    await rt.receive(JSON.stringify({ callbackId, pluginId: 'CapacitorSQLite', methodName, options }));
    // Relies on the reply having arrived by the time `receive` resolves; with none, reading
    // `success` throws.
    const r = replies.get(callbackId)!;
    return r.success ? { data: r.data } : { error: r.error!.message };
  };
  const db = { database: 'config_menu', readonly: false };
  // The answer of createConnection is dropped, so a failure there shows only through what the open
  // then answers.
  const open = async () => {
    await call('createConnection', { ...db, encrypted: false, mode: 'no-encryption', version: 1 });
    return call('open', db);
  };
  const query = (statement: string) => call('query', { ...db, statement, values: [] });
  return { rt, call, db, open, query };
}

describe('the simulated SQLite plugin', () => {
  test('the plugin reads androidIsEncryption, on unless the config says otherwise, and the synced build turns it off', () => {
    // What the simulation's load follows: an upgrade that renames the key or changes the default fails here.
    const plugin = readFileSync(join(PLUGIN_JAVA, 'CapacitorSQLitePlugin.java'), 'utf8');
    expect(plugin).toMatch(/pConfig\.has\("androidIsEncryption"\)\s*\?\s*pConfig\.getBoolean\("androidIsEncryption"\)\s*:\s*config\.getIsEncryption\(\)/);
    expect(readFileSync(join(PLUGIN_JAVA, 'SQLite/SqliteConfig.java'), 'utf8')).toMatch(/private boolean isEncryption = true;/);
    expect(syncedConfig().plugins?.['CapacitorSQLite']).toEqual({ androidIsEncryption: false });
  });

  // 'FALSE' counts as false whatever its case, so the broken keystore is never asked; 'no' is
  // neither true nor false and fails even with a working keystore.
  test.each([
    { config: {}, keystoreBroken: true, error: 'CapacitorSQLitePlugin: Keystore key generation failed' },
    { config: { androidIsEncryption: true }, keystoreBroken: true, error: 'CapacitorSQLitePlugin: Keystore key generation failed' },
    { config: { androidIsEncryption: false }, keystoreBroken: true, error: undefined },
    { config: { androidIsEncryption: 'FALSE' }, keystoreBroken: true, error: undefined },
    { config: {}, keystoreBroken: false, error: undefined },
    { config: { androidIsEncryption: 'no' }, keystoreBroken: false, error: 'CapacitorSQLitePlugin: JSONObject["androidIsEncryption"] is not a Boolean.' },
  ])('config $config, keystore broken $keystoreBroken: every call fails with the load\'s message, or none', async ({ config, keystoreBroken, error }) => {
    const device = new AndroidDevice();
    Object.assign(sqliteFacts(device), { config, keystoreBroken });
    const p = process(device);
    // Awaited in order, since the query needs the connection that `open` made. The empty lists in
    // the first call close every connection and still answer without an error.
    const results = [
      await p.call('checkConnectionsConsistency', { dbNames: [], openModes: [] }),
      await p.open(),
      await p.query('select 1 as one'),
    ];
    expect(results.map((r) => r.error)).toEqual([error, error, error]);
    // The option checks come before it.
    expect(await p.call('open', {})).toEqual({ error: 'Open: Must provide a database name' });
  });

  test('a NULL column comes back as its key with null', async () => {
    const p = process(new AndroidDevice());
    await p.open();
    await p.call('run', { ...p.db, statement: 'create table config (id integer primary key, token TEXT)', values: [] });
    await p.call('run', { ...p.db, statement: 'insert into config values (1, NULL)', values: [] });
    expect(await p.query('select id, token from config')).toEqual({ data: { values: [{ id: 1, token: null }] } });
  });

  describe('a corrupt file met by a statement', () => {
    async function corruptPhone(hasCodec: boolean): Promise<AndroidDevice> {
      const device = new AndroidDevice();
      sqliteFacts(device).hasCodec = hasCodec;
      const db = new (await sqlJs()).Database();
      db.run('create table t (v text)');
      for (let i = 0; i < 200; i++) db.run('insert into t values (?)', ['x'.repeat(100)]);
      // Overwrites everything from byte 4096 on, leaving the first page with the header and
      // schema. The open reads only that, so it succeeds, and the damage surfaces when a statement
      // reads the table's pages.
      device.databases.set(FILE, Buffer.from(db.export()).fill('broken page; ', 4096));
      db.close();
      device.databases.set(`${FILE}-journal`, Buffer.alloc(512));
      return device;
    }
    // Built up in layers: the engine's text, " (code 11)" from engineError, "in selectSQL cursor"
    // from the query, then the "Query: " prefix.
    const MALFORMED = 'Query: in selectSQL cursor database disk image is malformed (code 11)';

    test('with the handler deleting: the file and its journal go, the plugin still counts the database open, its close fails, an open makes a new file', async () => {
      const device = await corruptPhone(false);
      const p = process(device);
      expect(await p.open()).toEqual({ data: undefined });
      expect(await p.query('PRAGMA quick_check')).toEqual({ error: MALFORMED });
      expect([...device.storage.entries.keys()].filter((k) => k.startsWith(`${DATABASES}/`))).toEqual([]);
      expect(await p.call('isDBOpen', p.db)).toEqual({ data: { result: true } });
      expect(await p.query('select 1')).toEqual({
        error: `Query: in selectSQL cursor attempt to re-open an already-closed object: SQLiteDatabase: ${DATABASES}/${FILE}`,
      });
      // The close throws before the connection is removed, which is why the next open needs no
      // createConnection.
      expect(await p.call('closeConnection', p.db)).toEqual({ error: 'CloseConnection: Database not opened' });
      expect(await p.call('open', p.db)).toEqual({ data: undefined });
      expect(await p.query('PRAGMA quick_check')).toEqual({ data: { values: [{ quick_check: 'ok' }] } });
      expect(device.databases.get(FILE)).toBeDefined();
    });

    test('with the library as it is built (a codec): the file stays and the close works', async () => {
      const device = await corruptPhone(true);
      const p = process(device);
      await p.open();
      // Taken after the open, because a successful open writes the exported database back to the
      // file.
      const before = device.databases.get(FILE);
      expect(await p.query('PRAGMA quick_check')).toEqual({ error: MALFORMED });
      expect(await p.call('closeConnection', p.db)).toEqual({ data: undefined });
      expect(device.databases.get(FILE)).toEqual(before);
    });
  });
});
