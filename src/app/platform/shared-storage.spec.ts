/*
 * Checks how the shared-storage adapter looks up, creates and writes below Android's external
 * storage, and when it asks the user for access. An in-memory filesystem records each operation
 * and imitates the plugin's failures, while fakes for storage access and alerts count what the
 * user was asked. The tests change these shared objects before or between calls, then compare
 * results with the recorded calls. An empty call list therefore proves that a refusal came before
 * the filesystem was touched.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, type MkdirOptions, type StatOptions, type StatResult, type WriteFileOptions, type WriteFileResult } from '@capacitor/filesystem';
import { PLATFORM_NAME } from './platform-name';
import { AlertAdapter } from './alert';
import { ACCESS_REASON, FILESYSTEM, FilesystemApi, NO_STORAGE_ACCESS, SharedStorageAdapter } from './shared-storage';
import { STORAGE_ACCESS } from './storage-access';
import { FakeStorageAccess } from '../../testing/storage-access.fake';
import { FakeAlerts, provideFake } from '../../testing/fakes';

/**
 * Ends in a slash because paths are appended to it as they stand.
 */
const ROOT = 'file:///storage/emulated/0/';

/** One shared storage behind the plugin: a full path and a path below Directory.ExternalStorage name the same entry. */
class FakeFilesystem implements FilesystemApi {
  /**
   * Keyed by full path. Only mkdir and the tests add entries; a written file goes into `files`
   * alone, so stat does not find it.
   */
  readonly entries = new Map<string, 'file' | 'directory'>();
  readonly files = new Map<string, string>();
  /**
   * Filled before any failure is thrown, so refused operations are listed too.
   */
  readonly calls: { op: string; path: string; directory?: Directory }[] = [];
  /** Makes every operation fail, as the plugin does when Android refuses the access. */
  error?: Error;

  private where(op: string, { path, directory }: { path: string; directory?: Directory }): string {
    this.calls.push({ op, path, ...(directory ? { directory } : {}) });
    if (this.error) throw this.error;
    // Another directory must fail loudly here, or it would be mapped to the same root and the
    // mistake would go unnoticed.
    if (directory && directory !== Directory.ExternalStorage) throw new Error(`unexpected directory ${directory}`);
    return directory ? ROOT + path : path;
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const at = this.where('stat', options);
    const type = this.entries.get(at);
    // A missing entry differs from other failures only by this message, so the wording matters:
    // one has to become the answer "no", the others have to be passed on.
    if (!type) throw new Error(`'stat' failed because file at '${at}' does not exist.`);
    return { name: at.split('/').pop()!, type, size: 0, ctime: 0, mtime: 0, uri: at };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const at = this.where('mkdir', options);
    // Refuses a file as well as a directory of that name, with the same message for both.
    if (this.entries.has(at)) throw new Error(`Directory at '${at}' already exists, cannot be overwritten.`);
    this.entries.set(at, 'directory');
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const at = this.where('writeFile', options);
    // Without an encoding, Capacitor's plugin takes the data for base64 and writes the decoded
    // bytes instead of the text.
    if (options.encoding !== Encoding.UTF8) throw new Error('expected text');
    this.files.set(at, options.data as string);
    return { uri: at };
  }
}

describe('SharedStorageAdapter', () => {
  let fs: FakeFilesystem;
  let access: FakeStorageAccess;
  let alerts: FakeAlerts;

  // Hands over the objects themselves, so a test can still change `access`, `alerts` or `fs` after
  // the adapter is built.
  function setUp(platform: string): SharedStorageAdapter {
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        provideFake(FILESYSTEM, fs),
        provideFake(STORAGE_ACCESS, access),
        provideFake(AlertAdapter, alerts),
      ],
    });
    return TestBed.inject(SharedStorageAdapter);
  }

  beforeEach(() => {
    fs = new FakeFilesystem();
    // Access is granted by default; tests about asking for it switch it off first.
    access = Object.assign(new FakeStorageAccess(), { granted: true });
    alerts = new FakeAlerts();
  });

  describe('directoryExists', () => {
    it.each(['android', 'web'])('on %s asks the plugin below the external storage root', async (platform) => {
      fs.entries.set(`${ROOT}Android/tesconf`, 'directory');
      expect(await setUp(platform).directoryExists({ path: 'Android/tesconf' })).toEqual({ exists: true });
      // The path has to reach the plugin relative, with the directory named beside it, and a
      // single stat has to be enough.
      expect(fs.calls).toEqual([{ op: 'stat', path: 'Android/tesconf', directory: Directory.ExternalStorage }]);
    });

    it.each([
      { case: 'missing', entry: undefined, answer: false },
      { case: 'a file of that name', entry: 'file' as const, answer: false },
    ])('answers no for $case', async ({ entry, answer }) => {
      if (entry) fs.entries.set(`${ROOT}Android/tesconf`, entry);
      expect(await setUp('android').directoryExists({ path: 'Android/tesconf' })).toEqual({ exists: answer });
    });

    it('passes on a plugin failure that is not a missing entry', async () => {
      fs.error = new Error('Unable to do file operation, user denied permission request.');
      await expect(setUp('android').directoryExists({ path: 'Android/tesconf' })).rejects.toThrow('user denied permission');
    });

    it('fails without storage access on Android, asking nobody and touching nothing', async () => {
      access.granted = false;
      await expect(setUp('android').directoryExists({ path: 'Android/tesconf' })).rejects.toThrow(NO_STORAGE_ACCESS);
      // A mere lookup does not prompt; only ensureDirectory may ask.
      expect(access.requests).toBe(0);
      expect(fs.calls).toEqual([]);
    });
  });

  describe('ensureDirectory', () => {
    it.each(['android', 'web'])('on %s creates a missing directory below the external storage root', async (platform) => {
      // The answer is the full location, although the request was relative.
      expect(await setUp(platform).ensureDirectory({ path: 'Android/tesconf' })).toEqual({ uri: `${ROOT}Android/tesconf` });
      expect(fs.entries.get(`${ROOT}Android/tesconf`)).toBe('directory');
      expect(fs.calls.map((c) => [c.op, c.path, c.directory])).toEqual([
        ['stat', 'Android/tesconf', Directory.ExternalStorage],
        ['mkdir', 'Android/tesconf', Directory.ExternalStorage],
      ]);
    });

    it('leaves an existing directory alone', async () => {
      fs.entries.set(`${ROOT}Android/tesconf`, 'directory');
      expect(await setUp('android').ensureDirectory({ path: 'Android/tesconf' })).toEqual({ uri: `${ROOT}Android/tesconf` });
      expect(fs.calls.map((c) => c.op)).toEqual(['stat']);
    });

    // With a file in the way, stat succeeds but finds no directory, and the refused mkdir must
    // surface. The same refusal is harmless when a directory is there, as in the overlapping
    // logins below.
    it.each([
      { case: 'a file in the way', entry: 'file' as const, error: undefined, message: 'already exists' },
      { case: 'a plugin failure', entry: undefined, error: new Error('EACCES (Permission denied)'), message: 'EACCES' },
    ])('fails on $case', async ({ entry, error, message }) => {
      if (entry) fs.entries.set(`${ROOT}Android/tesconf`, entry);
      // Undefined in the first case, which leaves the fake working so that the failure comes from
      // mkdir itself.
      fs.error = error;
      await expect(setUp('android').ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow(message);
    });

    it('asks for access when it is missing and goes on once the user grants it', async () => {
      Object.assign(access, { granted: false, userGrants: true });
      expect(await setUp('android').ensureDirectory({ path: 'Android/tesconf' })).toEqual({ uri: `${ROOT}Android/tesconf` });
      expect(access.requests).toBe(1);
    });

    it('asks once per run: refused, it fails now and at the next login without asking again', async () => {
      access.granted = false;
      // One instance serves both calls, standing for a single run of the app; the second call must
      // remember the first refusal.
      const storage = setUp('android');
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow(NO_STORAGE_ACCESS);
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow(NO_STORAGE_ACCESS);
      expect(access.requests).toBe(1);
      expect(fs.calls).toEqual([]);
    });

    it('goes on without asking when the user granted access in the settings after refusing', async () => {
      access.granted = false;
      const storage = setUp('android');
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow(NO_STORAGE_ACCESS);
      // The count below stays at 1, so the adapter has to look at the current access again before
      // falling back on the remembered refusal.
      access.granted = true;
      expect(await storage.ensureDirectory({ path: 'Android/tesconf' })).toEqual({ uri: `${ROOT}Android/tesconf` });
      expect(access.requests).toBe(1);
    });

    it('shares one request between logins that overlap', async () => {
      Object.assign(access, { granted: false, userGrants: true });
      const storage = setUp('android');
      // Started together, both calls find access missing and later both find no directory. They
      // must wait for the same request, yet each goes on to its own mkdir.
      const both = await Promise.all([storage.ensureDirectory({ path: 'Android/tesconf' }), storage.ensureDirectory({ path: 'Android/tesconf' })]);
      expect(both).toEqual([{ uri: `${ROOT}Android/tesconf` }, { uri: `${ROOT}Android/tesconf` }]);
      expect(access.requests).toBe(1);
      // The later mkdir was refused (the directory was there by then), which is no failure.
      expect(fs.calls.filter((c) => c.op === 'mkdir')).toHaveLength(2);
    });

    it('fails when the access plugin fails, and does not ask again', async () => {
      access.granted = false;
      const storage = setUp('android');
      // Rejects on each call, so the messages alone could not reveal a second request; the call
      // count does.
      const request = vi.spyOn(access, 'request').mockRejectedValue(new Error('no settings screen for all-files access'));
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow('no settings screen');
      // The remembered outcome keeps the plugin's own error and does not turn into
      // NO_STORAGE_ACCESS.
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow('no settings screen');
      expect(request).toHaveBeenCalledTimes(1);
    });

    it('says why before it sends the user to the settings screen, and asks there only once the user goes on', async () => {
      Object.assign(access, { granted: false, userGrants: true });
      const request = vi.spyOn(access, 'request');
      // Replaces the fake's method, so it has to record the question itself. The expectation
      // inside runs while the sheet is up, which proves the order; a check after the call could
      // only show that both happened. Returning true means the user goes on.
      vi.spyOn(alerts, 'ask').mockImplementation(async (o) => {
        alerts.asked.push(o);
        expect(request).not.toHaveBeenCalled();
        return true;
      });
      expect(await setUp('android').ensureDirectory({ path: 'Android/tesconf' })).toEqual({ uri: `${ROOT}Android/tesconf` });
      expect(alerts.asked).toEqual([ACCESS_REASON]);
      expect(request).toHaveBeenCalledTimes(1);
    });

    it('counts a skip as refused: no settings screen, and no second sheet in this run', async () => {
      Object.assign(access, { granted: false, userGrants: true });
      // The user would grant access if sent to the settings, so the failure below can only come
      // from the skipped sheet.
      alerts.goes = false;
      const storage = setUp('android');
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow(NO_STORAGE_ACCESS);
      await expect(storage.ensureDirectory({ path: 'Android/tesconf' })).rejects.toThrow(NO_STORAGE_ACCESS);
      expect(alerts.asked).toHaveLength(1);
      expect(access.requests).toBe(0);
      expect(fs.calls).toEqual([]);
    });

    it('asks in the permission dialog without a sheet first, as the dialog says itself what it asks', async () => {
      // The route decides whether a reason is shown: a request made by dialog goes straight out,
      // with no sheet before it.
      Object.assign(access, { granted: false, userGrants: true, via: 'dialog' });
      expect(await setUp('android').ensureDirectory({ path: 'Android/tesconf' })).toEqual({ uri: `${ROOT}Android/tesconf` });
      expect(alerts.asked).toEqual([]);
      expect(access.requests).toBe(1);
    });

    it('never asks on the web', async () => {
      // Access is missing here too, yet the call must succeed, since the web does not depend on
      // it.
      access.granted = false;
      await setUp('web').ensureDirectory({ path: 'Android/tesconf' });
      // Counts cannot be negative, so a sum of zero means that each is zero: not even the status
      // was read.
      expect(access.statusCalls + access.requests + alerts.asked.length).toBe(0);
    });
  });

  describe('writeText', () => {
    it.each(['android', 'web'])('on %s writes the file below the external storage root as text', async (platform) => {
      await setUp(platform).writeText({ path: 'Android/tesconf/config_tm.txt', text: 'MTIzNA==' });
      // One writeFile and nothing else: the parent directory is neither checked nor created, so a
      // caller needs ensureDirectory first.
      expect(fs.calls).toEqual([{ op: 'writeFile', path: 'Android/tesconf/config_tm.txt', directory: Directory.ExternalStorage }]);
      expect(fs.files.get(`${ROOT}Android/tesconf/config_tm.txt`)).toBe('MTIzNA==');
    });

    it('passes a plugin failure on', async () => {
      // Set before the call, so the write fails inside the plugin with access granted, and its
      // message must arrive unchanged.
      fs.error = new Error("'writeFile' failed with: EACCES");
      await expect(setUp('android').writeText({ path: 'Android/tesconf/config_tm.txt', text: 'x' })).rejects.toThrow('EACCES');
    });
  });
});
