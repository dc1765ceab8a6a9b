import { ClassProvider, Provider, ProviderToken, ValueProvider } from '@angular/core';
import { AlertAdapter, AlertOptions, ChoiceOptions } from '../app/platform/alert';
import { BackButtonAdapter } from '../app/platform/back-button';
import { Clock } from '../app/platform/clock';
import { DeviceAdapter, DeviceFacts } from '../app/platform/device';
import { ForegroundAdapter } from '../app/platform/foreground';
import { LauncherAdapter } from '../app/platform/launcher';
import { Log } from '../app/platform/log';
import { NavigationAdapter } from '../app/platform/navigation';
import { SharedStorageAdapter } from '../app/platform/shared-storage';
import { ShellAdapter } from '../app/platform/shell';
import { SqlDatabase, SqliteAdapter } from '../app/platform/sqlite';
import { ShownToast, ToastAdapter, ToastOptions } from '../app/platform/toast';
import { OperationTimes, SqlJsDatabase, sqlJs } from './sqljs-database';

/** `fake` in place of what `token` names: a fake that drifts from its adapter or plugin does not compile. */
export function provideFake<T>(token: ProviderToken<T>, fake: NoInfer<T>): ValueProvider {
  return { provide: token, useValue: fake };
}

/** A fresh `Fake` in each injector, in place of what `token` names; type-checked as `provideFake` is. */
export function provideFakeClass<T>(token: ProviderToken<T>, Fake: new () => NoInfer<T>): ClassProvider {
  return { provide: token, useClass: Fake };
}

export interface LogLine {
  level: 'info' | 'error';
  text: string;
  values: unknown[];
}

export class FakeLog implements Log {
  readonly lines: LogLine[] = [];
  info(text: string, ...values: unknown[]): void {
    this.lines.push({ level: 'info', text, values });
  }
  error(text: string, ...values: unknown[]): void {
    this.lines.push({ level: 'error', text, values });
  }
  texts(level?: 'info' | 'error'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}

/** A real in-memory SQLite per test; `failOpen` makes opening fail. */
export class FakeSqlite implements SqliteAdapter {
  failOpen = false;
  db?: SqlJsDatabase;
  /** How long each kind of operation takes once it reaches the engine; none by default. */
  times?: OperationTimes;
  async openDatabase(_name: string): Promise<SqlDatabase> {
    if (this.failOpen) throw new Error('unable to open database file');
    if (!this.db) {
      this.db = new SqlJsDatabase(new (await sqlJs()).Database(), this.times);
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

export class FakeToasts implements ToastAdapter {
  readonly shown: (ToastOptions & { dismissed: boolean })[] = [];
  fail = false;
  async show(options: ToastOptions): Promise<ShownToast> {
    if (this.fail) throw new Error('overlay failed');
    const entry = { ...options, dismissed: false };
    this.shown.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }
  prepared = 0;
  async prepare(): Promise<void> {
    this.prepared++;
  }
  /** Toasts with this message still on screen. */
  onScreen(message = 'Carregando...'): number {
    return this.shown.filter((t) => t.message === message && !t.dismissed && !t.duration).length;
  }
}

export class FakeAlerts implements AlertAdapter {
  readonly shown: AlertOptions[] = [];
  readonly asked: ChoiceOptions[] = [];
  /** What the user answers each question: true to go on. */
  goes = true;
  show(options: AlertOptions): void {
    this.shown.push({ ...options });
  }
  async ask(options: ChoiceOptions): Promise<boolean> {
    this.asked.push({ ...options });
    return this.goes;
  }
}

export class FakeNavigation implements NavigationAdapter {
  path = '/token';
  readonly calls: { kind: 'forward' | 'root'; path: string }[] = [];
  async forward(path: string): Promise<boolean> {
    return this.go('forward', path);
  }
  async root(path: string): Promise<boolean> {
    return this.go('root', path);
  }
  currentPath(): string {
    return this.path;
  }
  /** The first screen's path, once a test says where the app opened. */
  arrival = new Promise<string>(() => {});
  nextArrival(): Promise<string> {
    return this.arrival;
  }
  private go(kind: 'forward' | 'root', path: string): boolean {
    this.calls.push({ kind, path });
    this.path = path.startsWith('/') ? path : `/${path}`;
    return true;
  }
}

/** Shared storage as paths below its root, the way the adapter's callers name them. */
export class FakeStorage implements SharedStorageAdapter {
  readonly dirs = new Set<string>();
  readonly files = new Map<string, string>();
  /** What directoryExists answers; an Error makes it fail. */
  existsAnswer?: boolean | Error;
  mkdirError?: Error;
  writeError?: Error;
  async directoryExists({ path }: { path: string }): Promise<{ exists: boolean }> {
    if (this.existsAnswer instanceof Error) throw this.existsAnswer;
    return { exists: this.existsAnswer ?? this.dirs.has(path) };
  }
  async ensureDirectory({ path }: { path: string }): Promise<{ uri: string }> {
    if (this.mkdirError) throw this.mkdirError;
    this.dirs.add(path);
    return { uri: `file:///storage/emulated/0/${path}` };
  }
  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.files.set(path, text);
  }
}

export class FakeLauncher implements LauncherAdapter {
  /** Whether the app is installed; an Error makes canLaunch fail with it. */
  answer: boolean | Error = true;
  launchError?: Error;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  readonly opened: { url: string; options: string }[] = [];
  async canLaunch({ request }: { request: string }): Promise<{ installed: boolean }> {
    this.asked.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return { installed: this.answer };
  }
  async launch({ packageId }: { packageId: string }): Promise<void> {
    this.launched.push(packageId);
    if (this.launchError) throw this.launchError;
  }
  async openInSystem({ url, options }: { url: string; options: string }): Promise<void> {
    this.opened.push({ url, options });
    if (this.launchError) throw this.launchError;
  }
}

export class FakeDevice implements DeviceAdapter {
  ios = false;
  /** The facts, or an Error that reading them fails with. */
  answer: DeviceFacts | Error = { manufacturer: 'acme', model: 'X1', osVersion: '9', platform: 'Android' };
  reads = 0;
  async facts(): Promise<DeviceFacts> {
    this.reads++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  isIos(): boolean {
    return this.ios;
  }
}

export class FakeBackButton implements BackButtonAdapter {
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

export class FakeShell implements ShellAdapter {
  readonly calls: string[] = [];
  async ready(): Promise<void> {
    this.calls.push('ready');
  }
  async firstScreenShown(): Promise<void> {
    this.calls.push('firstScreen');
  }
  async setStatusBar(color: string): Promise<void> {
    this.calls.push(`statusBar ${color}`);
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

/** The app in front or not, as the test says. */
export class FakeForeground implements ForegroundAdapter {
  private readonly listeners: ((inFront: boolean) => void)[] = [];
  watch(listener: (inFront: boolean) => void): void {
    this.listeners.push(listener);
  }
  set inFront(value: boolean) {
    for (const listener of this.listeners) listener(value);
  }
}

/** The real time, unless a test sets it. */
export class FakeClock implements Clock {
  at?: number;
  now(): number {
    return this.at ?? Date.now();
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
  foreground: FakeForeground;
  clock: FakeClock;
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
    foreground: new FakeForeground(),
    clock: new FakeClock(),
  };
  const providers: Provider[] = [
    provideFake(Log, fakes.log),
    provideFake(SqliteAdapter, fakes.sqlite),
    provideFake(ToastAdapter, fakes.toasts),
    provideFake(AlertAdapter, fakes.alerts),
    provideFake(NavigationAdapter, fakes.nav),
    provideFake(SharedStorageAdapter, fakes.storage),
    provideFake(LauncherAdapter, fakes.launcher),
    provideFake(DeviceAdapter, fakes.device),
    provideFake(BackButtonAdapter, fakes.backButton),
    provideFake(ShellAdapter, fakes.shell),
    provideFake(ForegroundAdapter, fakes.foreground),
    provideFake(Clock, fakes.clock),
  ];
  return { fakes, providers };
}
