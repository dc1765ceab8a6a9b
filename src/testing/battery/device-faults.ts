/*
 * Lists device failures, among them the database, the shared storage, the launcher, the notices
 * and the alerts, and what the app must make of each. A case pairs a fault with a flow to drive
 * into it and the state that must remain; battery.spec.ts runs them. The small drivers are shared
 * between cases. The alert cases swap in `ThrowingAlerts`, whose count of attempts takes the place
 * of the list of alerts shown.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { expect } from 'vitest';
import { TokenPage } from '../../app/pages/token/token.page';
import { AlertAdapter } from '../../app/platform/alert';
import { Fakes, LogLine, provideFakeClass } from '../fakes';
import { Screen, Stored, World } from '../harness';
import { Reply, WsRequest, json, script } from '../reply-server';
import { LOGOUT_ALERT, STORE_ALERT, type Alert } from '../../../tools/fixtures/alerts';
import { REFUSE_TOKEN_WRITES } from '../../../tools/fixtures/full-disk';
import { EARLIER, EMPTY, TYPED, manualLogin } from './request-flows';

/** An alert layer that fails inside `show`, as a broken overlay would. */
export class ThrowingAlerts implements AlertAdapter {
  attempts = 0;
  show(): void {
    // Counted before the throw, so `alertTried` sees the attempt although it failed.
    this.attempts++;
    throw new Error('alert overlay failed');
  }
  /** The real adapter answers a question it cannot show as skipped. */
  async ask(): Promise<boolean> {
    this.attempts++;
    return false;
  }
}

/**
 * Left out, `alerts` and `navigation` mean that none may occur, while a missing `requests` or
 * `stored` is simply not compared.
 */
export interface FaultCase {
  name: string;
  /** Before the database is opened. */
  arrange?: (fakes: Fakes) => void;
  seed?: { token: string; apps: string[] };
  /** After seeding, so the seed itself is not hit by the fault. */
  afterSeed?: (fakes: Fakes) => void;
  replies?: Partial<Record<WsRequest, Reply>>;
  providers?: Provider[];
  drive(w: World): Promise<unknown>;
  /** Lines that must be among the log (level and text; values where given). */
  logged: Partial<LogLine>[];
  /** Every error-level line, exactly: nothing else went wrong. */
  errors: string[];
  alerts?: Alert[];
  navigation?: string[];
  requests?: string[];
  /** Absent where the store cannot be read at all. */
  stored?: Stored;
  check?: (w: World) => void;
}

/**
 * The manual login's three requests, then the home screen's own check.
 */
const LOGIN_REQUESTS = ['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao', 'TestConnection'];
const LOGGED_IN = { token: TYPED, apps: ['manager', 'inventario'] };

/**
 * The handover is part of the drive because a successful login leaves its notice for the home
 * screen to take down, and the run ends by expecting none.
 */
async function loginThenHome(w: World, typed = TYPED): Promise<void> {
  await manualLogin(w, typed);
  await w.handOverToHome();
}

async function autoLogin(w: World): Promise<void> {
  void w.session.resumeAtStart();
  await w.quiet();
}

/**
 * Puts the notice up as a login would, so the home screen has one to take down even when its reads
 * fail.
 */
async function homeWithNotice(w: World): Promise<Screen> {
  w.notice.show();
  return w.handOverToHome();
}

/**
 * This answer tells the app that a login happened on this device, which the automatic login needs;
 * the manual login cases leave it alone.
 */
const dirPresent = (f: Fakes) => (f.storage.existsAnswer = true);
/**
 * Returns a check to run later, so the adapter is looked up in the running case and its count is
 * final.
 */
const alertTried = (times: number) => () => expect(TestBed.inject(AlertAdapter) as unknown as ThrowingAlerts).toMatchObject({ attempts: times });
const throwingAlerts: Provider[] = [provideFakeClass(AlertAdapter, ThrowingAlerts)];

/**
 * The text is both the launcher's failure and the expected log value, so an empty message is
 * covered too. The failure stays at info level and must not open or launch anything.
 */
const launchFault = (text: string): FaultCase => ({
  name: `can-launch fails with "${text}"`,
  arrange: (f) => (f.launcher.answer = new Error(text)),
  seed: { token: '4711', apps: ['manager'] },
  async drive(w) {
    const home = await w.show('/home');
    await w.quiet();
    home.tapAll();
  },
  logged: [{ level: 'info', text: 'app não disponivel', values: [new Error(text)] }],
  errors: [],
  requests: ['TestConnection'],
  stored: { token: '4711', apps: ['manager'] },
  check: (w) => expect({ launched: w.fakes.launcher.launched, opened: w.fakes.launcher.opened }).toEqual({ launched: [], opened: [] }),
});

export const FAULT_CASES: FaultCase[] = [
  {
    name: 'the database cannot be opened: start-up and the automatic login',
    // The automatic login starts although the token cannot be read. Its check is still sent, once,
    // and leads nowhere: no alert and no navigation.
    arrange: (f) => ((f.sqlite.failOpen = true), dirPresent(f)),
    drive: autoLogin,
    logged: [{ level: 'info', text: 'erro ao abrir o banco de dados' }],
    errors: ['erro ao ler o token'],
    requests: ['TestConnection'],
    check: (w) => expect(w.web.params('TestConnection')).toEqual([{ QRCode: '' }]),
  },
  {
    name: 'the database cannot be opened: a manual login, then the home screen',
    arrange: (f) => (f.sqlite.failOpen = true),
    // The home screen sends the empty text, which the stand-in would answer as revoked.
    replies: { TestConnection: json('1') },
    // The login stops at the token it cannot store, after ValidCodFun alone. The home screen is
    // then built anyway, so that its reads of token and permissions meet the fault too; hence two
    // error lines.
    drive: (w) => loginThenHome(w),
    logged: [{ level: 'info', text: 'erro ao salvar o token' }],
    errors: ['erro ao ler o token', 'erro ao ler os acessos'],
    alerts: [STORE_ALERT],
    requests: ['ValidCodFun', 'TestConnection'],
    check: (w) => expect(w.fakes.storage.files.size).toBe(0),
  },
  {
    name: 'a read before the tables exist: the automatic login',
    // Here the database opens and only the tables are missing, so their creation logs an error of
    // its own besides the failed read.
    arrange: (f) => ((f.sqlite.failOn = /^CREATE TABLE/), dirPresent(f)),
    drive: autoLogin,
    logged: [],
    errors: ['Erro ao criar as tabelas', 'erro ao ler o token'],
    requests: ['TestConnection'],
  },
  {
    name: 'a read before the tables exist: the home screen',
    arrange: (f) => (f.sqlite.failOn = /^CREATE TABLE/),
    replies: { TestConnection: json('1') },
    drive: async (w) => void (await homeWithNotice(w)),
    logged: [],
    errors: ['Erro ao criar as tabelas', 'erro ao ler o token', 'erro ao ler os acessos'],
    requests: ['TestConnection'],
  },
  ...[
    { how: 'the statement fails', refuse: (f: Fakes) => (f.sqlite.failOn = /^insert or replace into config/) },
    // A real refusal of the engine, as a full disk gives it.
    { how: 'a trigger refuses it', refuse: (f: Fakes) => f.sqlite.db!.raw.run(REFUSE_TOKEN_WRITES) },
  ].map(
    ({ how, refuse }): FaultCase => ({
      name: `a write that fails: the token of a manual login, ${how}`,
      seed: EARLIER,
      afterSeed: refuse,
      // Types 4711 over the stored 1111. The service accepts it but the store does not, so the
      // login ends there. Both 1111 and its coleta_foto row must survive: a failed token write may
      // not cost the earlier login its rows.
      drive: (w) => manualLogin(w),
      logged: [{ level: 'info', text: 'erro ao salvar o token' }],
      errors: [],
      alerts: [STORE_ALERT],
      requests: ['ValidCodFun'],
      stored: EARLIER,
      // The shared file must not get a token that the store refused.
      check: (w) => expect(w.fakes.storage.files.size).toBe(0),
    }),
  ),
  {
    name: 'a write that fails: the permission rows of a manual login',
    seed: EARLIER,
    // The pattern is anchored to the row insert, so the token's `insert or replace` passes. 4711
    // is stored, 1111's row is gone, no new row arrives, and the login still opens the home
    // screen.
    afterSeed: (f) => (f.sqlite.failOn = /^insert into acesso_apps/),
    drive: (w) => loginThenHome(w),
    logged: [{ level: 'info', text: 'erro ao salvar o acesso' }],
    errors: [],
    navigation: ['forward /home'],
    requests: LOGIN_REQUESTS,
    stored: { token: TYPED, apps: [] },
  },
  {
    name: "a write that fails: the logout's deletes",
    seed: { token: '4711', apps: ['manager'] },
    // Matches both deletes of the logout, hence two equal error lines. The app still returns to
    // the token screen, though 4711 and its row remain.
    afterSeed: (f) => (f.sqlite.failOn = /^delete from/),
    replies: { TestConnection: json('2') },
    drive: async (w) => void (await homeWithNotice(w)),
    logged: [],
    errors: ['erro ao excluir', 'erro ao excluir'],
    alerts: [LOGOUT_ALERT],
    navigation: ['root token'],
    requests: ['TestConnection'],
    stored: { token: '4711', apps: ['manager'] },
  },
  {
    name: 'the shared directory cannot be made',
    // A directory that cannot be made costs only the shared file: token, rows and navigation are
    // those of a normal login.
    arrange: (f) => (f.storage.mkdirError = new Error('Permission denied')),
    drive: (w) => loginThenHome(w),
    logged: [{ level: 'info', text: 'error,', values: [new Error('Permission denied')] }],
    errors: [],
    navigation: ['forward /home'],
    requests: LOGIN_REQUESTS,
    stored: LOGGED_IN,
    check: (w) => expect(w.fakes.storage.files.size).toBe(0),
  },
  {
    name: 'the shared file cannot be written',
    arrange: (f) => (f.storage.writeError = new Error('No space left on device')),
    drive: (w) => loginThenHome(w),
    logged: [{ level: 'error', text: 'erro ao gravar o arquivo', values: [new Error('No space left on device')] }],
    errors: ['erro ao gravar o arquivo'],
    navigation: ['forward /home'],
    requests: LOGIN_REQUESTS,
    stored: LOGGED_IN,
    check: (w) => expect(w.fakes.storage.files.size).toBe(0),
  },
  launchFault('Activity not found'),
  launchFault('application is not installed.'),
  launchFault('Application is not installed'),
  launchFault(''),
  {
    name: 'the loading notice fails to show',
    // The login goes on without its notice, at the price of one error line.
    arrange: (f) => (f.toasts.fail = true),
    drive: (w) => loginThenHome(w),
    logged: [],
    errors: ['aviso não exibido'],
    navigation: ['forward /home'],
    requests: LOGIN_REQUESTS,
    stored: LOGGED_IN,
  },
  {
    name: 'the exit notice fails to show',
    arrange: (f) => (f.toasts.fail = true),
    async drive(w) {
      w.build(TokenPage).ngOnInit();
      await w.quiet();
      await w.fakes.backButton.press();
      await w.fakes.backButton.press();
    },
    logged: [],
    errors: ['erro no botão voltar', 'erro no botão voltar'],
    requests: [],
    // Each press fails at the exit notice and logs one line. A notice that did not show must not
    // arm the exit, so the second press may not close the app either.
    check: (w) => expect(w.fakes.backButton.exits).toBe(0),
  },
  {
    name: 'the alert fails to show: a rejected token, then a login that works',
    seed: EARLIER,
    replies: { ValidCodFun: json('0') },
    providers: throwingAlerts,
    async drive(w) {
      await manualLogin(w);
      // Rescripted between the logins: the first gets 0 and its alert fails, the second gets 1.
      // One request and then four, with a single alert attempt, show that the login stayed usable.
      script(w.web, 'ValidCodFun', json('1'));
      await loginThenHome(w);
    },
    logged: [],
    errors: ['alerta não exibido'],
    navigation: ['forward /home'],
    requests: ['ValidCodFun', ...LOGIN_REQUESTS],
    stored: LOGGED_IN,
    check: alertTried(1),
  },
  {
    name: 'the alert fails to show: a login with no reply',
    seed: EARLIER,
    replies: { ValidCodFun: 'refused' },
    providers: throwingAlerts,
    // Without a reply the token was neither accepted nor rejected, so 1111 and its row stay.
    drive: (w) => manualLogin(w),
    logged: [],
    errors: ['alerta não exibido'],
    requests: ['ValidCodFun'],
    stored: EARLIER,
    check: alertTried(1),
  },
  {
    name: 'the alert fails to show: a zero token',
    seed: EARLIER,
    providers: throwingAlerts,
    // Unlike a rejected token, a typed 0 empties the store; the failing alert must not prevent
    // that.
    drive: (w) => manualLogin(w, '0'),
    logged: [],
    errors: ['alerta não exibido'],
    requests: ['ValidCodFun'],
    stored: EMPTY,
    check: alertTried(1),
  },
  {
    name: 'the alert fails to show: the automatic login of a revoked token',
    arrange: dirPresent,
    seed: { token: '4711', apps: ['manager'] },
    replies: { TestConnection: json('2') },
    providers: throwingAlerts,
    drive: autoLogin,
    logged: [],
    errors: ['alerta não exibido'],
    requests: ['TestConnection'],
    stored: EMPTY,
    check: alertTried(1),
  },
  {
    name: 'the alert fails to show: a logout from the home screen',
    seed: { token: '4711', apps: ['manager'] },
    replies: { TestConnection: json('2') },
    providers: throwingAlerts,
    // The logout must finish despite the alert: the store is emptied and the app returns to the
    // token screen.
    drive: async (w) => void (await homeWithNotice(w)),
    logged: [],
    errors: ['alerta não exibido'],
    navigation: ['root token'],
    requests: ['TestConnection'],
    stored: EMPTY,
    check: alertTried(1),
  },
  {
    name: 'the alert fails to show: a logout from the Administrative screen',
    seed: { token: '4711', apps: ['manager'] },
    replies: { TestConnection: json('2') },
    providers: throwingAlerts,
    // This screen makes the same check as the home screen, so a reply of 2 must log out from here
    // as well, with one alert attempt.
    async drive(w) {
      await w.show('/gestao');
      await w.quiet();
    },
    logged: [],
    errors: ['alerta não exibido'],
    navigation: ['root token'],
    requests: ['TestConnection'],
    stored: EMPTY,
    check: alertTried(1),
  },
];
