import { Provider } from '@angular/core';
import { AlertAdapter, AlertIcon } from '../platform/alert';
import { BackButtonAdapter } from '../platform/back-button';
import { DeviceAdapter, DeviceFacts } from '../platform/device';
import { LauncherAdapter } from '../platform/launcher';
import { Log } from '../platform/log';
import { NavigationAdapter } from '../platform/navigation';
import { SharedStorageAdapter } from '../platform/shared-storage';
import { ShellAdapter } from '../platform/shell';
import { SqlDatabase, SqliteAdapter } from '../platform/sqlite';
import { ShownToast, ToastAdapter, ToastOptions } from '../platform/toast';
import { SqlJsDatabase, sqlJs } from './sqljs-database';

export interface LogLine {
  level: 'info' | 'error';
  text: string;
  values: unknown[];
}

export class FakeLog extends Log {
  readonly lines: LogLine[] = [];
  override info(text: string, ...values: unknown[]): void {
    this.lines.push({ level: 'info', text, values });
  }
  override error(text: string, ...values: unknown[]): void {
    this.lines.push({ level: 'error', text, values });
  }
  texts(level?: 'info' | 'error'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}

/** A real in-memory SQLite per test; `failOpen` makes opening fail. */
export class FakeSqlite {
  failOpen = false;
  db?: SqlJsDatabase;
  async openDatabase(_name: string): Promise<SqlDatabase> {
    if (this.failOpen) throw new Error('unable to open database file');
    if (!this.db) {
      this.db = new SqlJsDatabase(new (await sqlJs()).Database());
      this.db.failOn = this.pattern;
    }
    return this.db;
  }
  /** Statements matching this fail, as a full disk or a broken file would make them. */
  set failOn(pattern: RegExp | undefined) {
    this.pattern = pattern;
    if (this.db) this.db.failOn = pattern;
  }
  private pattern?: RegExp;
}

export class FakeToasts {
  readonly shown: (ToastOptions & { dismissed: boolean })[] = [];
  fail = false;
  async show(options: ToastOptions): Promise<ShownToast> {
    if (this.fail) throw new Error('overlay failed');
    const entry = { ...options, dismissed: false };
    this.shown.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }
  /** Toasts with this message still on screen. */
  onScreen(message = 'Carregando...'): number {
    return this.shown.filter((t) => t.message === message && !t.dismissed && !t.duration).length;
  }
}

export class FakeAlerts {
  readonly shown: { title: string; text: string; icon: AlertIcon }[] = [];
  show(title: string, text: string, icon: AlertIcon): void {
    this.shown.push({ title, text, icon });
  }
}

export class FakeNavigation {
  path = '/token';
  readonly calls: { kind: 'forward' | 'root'; path: string }[] = [];
  async forward(path: string): Promise<boolean> {
    this.calls.push({ kind: 'forward', path });
    this.path = path.startsWith('/') ? path : `/${path}`;
    return true;
  }
  async root(path: string): Promise<boolean> {
    this.calls.push({ kind: 'root', path });
    this.path = path.startsWith('/') ? path : `/${path}`;
    return true;
  }
  currentPath(): string {
    return this.path;
  }
}

export class FakeStorage {
  readonly dirs = new Set<string>();
  readonly files = new Map<string, string>();
  /** What directoryExists answers; an Error makes it fail. */
  existsAnswer?: boolean | Error;
  mkdirError?: Error;
  writeError?: Error;
  async directoryExists(parent: string, name: string): Promise<boolean> {
    if (this.existsAnswer instanceof Error) throw this.existsAnswer;
    return this.existsAnswer ?? this.dirs.has(parent + name);
  }
  async ensureDirectory(relative: string): Promise<string> {
    if (this.mkdirError) throw this.mkdirError;
    const location = `file:///storage/emulated/0/${relative}`;
    this.dirs.add(location);
    return location;
  }
  async writeText(dir: string, fileName: string, text: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.files.set(`${dir}/${fileName}`, text);
  }
}

export class FakeLauncher {
  /** What canLaunch answers; an Error makes it fail with that text. */
  answer: boolean | undefined | Error = true;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  readonly opened: { url: string; options: string }[] = [];
  async canLaunch(request: string): Promise<boolean> {
    this.asked.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer as boolean;
  }
  async launch(packageId: string): Promise<void> {
    this.launched.push(packageId);
  }
  async openInSystem(url: string, options: string): Promise<void> {
    this.opened.push({ url, options });
  }
}

export class FakeDevice {
  ios = false;
  facts_: DeviceFacts = { manufacturer: 'acme', model: 'X1', osVersion: '9', platform: 'Android' };
  async facts(): Promise<DeviceFacts> {
    return this.facts_;
  }
  isIos(): boolean {
    return this.ios;
  }
}

export class FakeBackButton {
  readonly handlers: { priority: number; handler: () => Promise<void> }[] = [];
  exits = 0;
  register(priority: number, handler: () => Promise<void>): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  /** Runs the handler Ionic would pick: the highest priority, the latest among equals. */
  async press(): Promise<void> {
    const top = Math.max(...this.handlers.map((h) => h.priority));
    const chosen = this.handlers.filter((h) => h.priority === top).at(-1);
    await chosen?.handler();
  }
  async exit(): Promise<void> {
    this.exits++;
  }
}

export class FakeShell {
  readonly calls: string[] = [];
  async ready(): Promise<void> {
    this.calls.push('ready');
  }
  async setStatusBar(color: string): Promise<void> {
    this.calls.push(`statusBar ${color}`);
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

export interface Fakes {
  log: FakeLog;
  sqlite: FakeSqlite;
  toasts: FakeToasts;
  alerts: FakeAlerts;
  nav: FakeNavigation;
  storage: FakeStorage;
  launcher: FakeLauncher;
  device: FakeDevice;
  backButton: FakeBackButton;
  shell: FakeShell;
}

/** Fresh fakes of every platform adapter, and the providers that put them in place. */
export function platformFakes(): { fakes: Fakes; providers: Provider[] } {
  const fakes: Fakes = {
    log: new FakeLog(),
    sqlite: new FakeSqlite(),
    toasts: new FakeToasts(),
    alerts: new FakeAlerts(),
    nav: new FakeNavigation(),
    storage: new FakeStorage(),
    launcher: new FakeLauncher(),
    device: new FakeDevice(),
    backButton: new FakeBackButton(),
    shell: new FakeShell(),
  };
  const providers: Provider[] = [
    { provide: Log, useValue: fakes.log },
    { provide: SqliteAdapter, useValue: fakes.sqlite },
    { provide: ToastAdapter, useValue: fakes.toasts },
    { provide: AlertAdapter, useValue: fakes.alerts },
    { provide: NavigationAdapter, useValue: fakes.nav },
    { provide: SharedStorageAdapter, useValue: fakes.storage },
    { provide: LauncherAdapter, useValue: fakes.launcher },
    { provide: DeviceAdapter, useValue: fakes.device },
    { provide: BackButtonAdapter, useValue: fakes.backButton },
    { provide: ShellAdapter, useValue: fakes.shell },
  ];
  return { fakes, providers };
}
