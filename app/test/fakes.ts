/**
 * The phone runtime for unit tests: every device service replaced by a fake that records
 * what a screen did and lets the test script the device. The stack is the real `Stack`,
 * resolving screens through the registry, so screens open each other as in the app.
 *
 * A typical test:
 *
 * ```ts
 * const f = createFakeRuntime({ storage: { userinfo: JSON.stringify({ Token: 't1', UserType: 2 }) } });
 * f.http.reply('Relayorder/Relayorderlog_find', { code: 1, list: { relay_order: { RelayorderState: 2 }, relay_order_log: [] } });
 * f.http.reply('Relayorder/RelayorderState3_oper', { code: 1 });
 * await f.open('Delivery/Delivery_Info', { RelayorderID: '5' }, 'Delivery_Info');
 * expect(f.http.last('Relayorder/Relayorderlog_find')?.fields).toEqual({ Token: 't1', RelayorderID: '5' });
 * f.native.confirmAnswers.push(1);              // the user will tap the second button
 * f.find('Delivery_Info')!.ref.el.querySelector<HTMLButtonElement>('.footer-bar button')!.click();
 * await f.settle();                              // replies and promise chains run
 * expect(f.native.toasts).toEqual(['操作成功']);
 * ```
 *
 * The fakes keep the real runtime's contract (`platform.contract.test.ts` runs both): toasts
 * drop a repeat only where the caller asks, dialogs stack and `f.back()` closes the one in front
 * (then the waiting dialog) before it reaches the screen, one picker is open at a time, a file
 * chooser is ended by the next one, and offline nothing is uploaded. `HOLD` leaves a picker or
 * a chooser open for the test to answer.
 *
 * Held replies test in-flight and out-of-order answers:
 *
 * ```ts
 * const first = f.http.hold('Autorder/Autorder_list');
 * const second = f.http.hold('Autorder/Autorder_list');
 * ...two calls go out...
 * second.release({ code: 1, list: [] });
 * first.fail();
 * await f.settle();
 * ```
 */

import { config } from '../src/config';
import { resolve as registryResolve } from '../src/core/registry';
import type {
  AddressComponents,
  Camera,
  Dialer,
  Events,
  Fields,
  Geo,
  GeoFailure,
  GeoPosition,
  Http,
  Log,
  MapMarker,
  MapPoint,
  MapService,
  MapView,
  Native,
  Network,
  Pickers,
  Runtime,
  Storage,
  ToastOptions,
  Compressed,
  CompressOptions,
  UploadFile,
  UploadOptions,
  Uploader,
  UploadResult,
} from '../src/platform/runtime';
import type { EventStream, StreamHandlers } from '../src/platform/eventstream';
import type { PhoneEventKind } from '@contract/phonestream';
import type { Screen } from '../src/platform/screen';
import { repeatFilter } from '../src/platform/toastrepeat';
import { Stack, type Extras, type Resolver, type ScreenRef } from '../src/platform/stack';

// Captured before a test may fake the timers, so that settle() still yields to real macrotasks.
const realSetTimeout = globalThis.setTimeout;

function macrotask(): Promise<void> {
  return new Promise((done) => realSetTimeout(done, 0));
}

/** Lets pending replies, promise chains and module loads run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 20; j++) await Promise.resolve();
    await macrotask();
  }
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'POST' | 'GET' | 'POST-QUERY';

export interface HttpCall {
  method: HttpMethod;
  url: string;
  /** The address after the API base (`Autorder/Autorder_list`) or the map base (`geocoder/v2/`). */
  path: string;
  fields: Fields;
  timeoutMs: number;
  headers?: Record<string, string>;
}

/** A reply held until the test releases it. */
export interface Held {
  /** Settles once a call has taken this hold. */
  readonly taken: Promise<HttpCall>;
  release(body: unknown): void;
  fail(reason?: string): void;
}

/** A transport failure: no connection, an error status, a body that is not JSON, a timeout. */
export const TRANSPORT_FAILURE: unique symbol = Symbol('transport failure');

export type AnswerFn = (fields: Fields, call: HttpCall) => unknown;

/** A body, a function of the fields, or TRANSPORT_FAILURE. */
export type Answer = unknown;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Step = { kind: 'answer'; answer: Answer } | { kind: 'hold'; body: Deferred<unknown>; taken: Deferred<HttpCall> };

function pathOf(url: string): string {
  const bare = url.split('?')[0];
  if (bare.startsWith(config.apiBase)) return bare.slice(config.apiBase.length);
  if (bare.startsWith(config.mapBase)) return bare.slice(config.mapBase.length);
  return bare;
}

/** Every call recorded; a path given no answer fails as a transport failure, so a forgotten
 *  script shows as the screen's failure branch rather than a test that hangs. */
export class FakeHttp implements Http {
  readonly calls: HttpCall[] = [];
  private readonly standing = new Map<string, Answer>();
  private readonly queued = new Map<string, Step[]>();

  /** The answer to every call of the path, until replaced. */
  reply(path: string, answer: AnswerFn): this;
  reply(path: string, answer: Answer): this;
  reply(path: string, answer: Answer): this {
    this.standing.set(path, answer);
    return this;
  }

  /** The answer to the next call of the path only; taken before the standing answer. */
  once(path: string, answer: AnswerFn): this;
  once(path: string, answer: Answer): this;
  once(path: string, answer: Answer): this {
    this.queue(path).push({ kind: 'answer', answer });
    return this;
  }

  /** Holds the next call of the path until the test releases or fails it. */
  hold(path: string): Held {
    const body = deferred<unknown>();
    const taken = deferred<HttpCall>();
    this.queue(path).push({ kind: 'hold', body, taken });
    return {
      taken: taken.promise,
      release: (value) => body.resolve(value),
      fail: (reason = 'transport failure') => body.reject(new Error(reason)),
    };
  }

  callsTo(path: string): HttpCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path?: string): HttpCall | undefined {
    const list = path === undefined ? this.calls : this.callsTo(path);
    return list[list.length - 1];
  }

  postForm(url: string, fields: Fields, timeoutMs: number, headers?: Record<string, string>): Promise<unknown> {
    return this.take({ method: 'POST', url, path: pathOf(url), fields, timeoutMs, ...(headers ? { headers } : {}) });
  }

  get(url: string, query: Fields, timeoutMs: number): Promise<unknown> {
    return this.take({ method: 'GET', url, path: pathOf(url), fields: query, timeoutMs });
  }

  postQuery(url: string, query: Fields, timeoutMs: number): Promise<unknown> {
    return this.take({ method: 'POST-QUERY', url, path: pathOf(url), fields: query, timeoutMs });
  }

  private queue(path: string): Step[] {
    let list = this.queued.get(path);
    if (!list) this.queued.set(path, (list = []));
    return list;
  }

  private take(call: HttpCall): Promise<unknown> {
    this.calls.push(call);
    const step = this.queued.get(call.path)?.shift();
    if (step?.kind === 'hold') {
      step.taken.resolve(call);
      return step.body.promise;
    }
    const answer = step ? step.answer : this.standing.has(call.path) ? this.standing.get(call.path) : TRANSPORT_FAILURE;
    const body = typeof answer === 'function' ? (answer as AnswerFn)(call.fields, call) : answer;
    return body === TRANSPORT_FAILURE ? Promise.reject(new Error(`no answer for ${call.path}`)) : Promise.resolve(body);
  }
}

// ---------------------------------------------------------------- native

/** An answer that leaves a picker or a file chooser open, for the test to answer
 *  (`openPicker`, `openChooser`) or the back key (a picker) or the next chooser to end. */
export const HOLD: unique symbol = Symbol('left open');

export interface OpenDialog<T> {
  readonly request: T;
  answer(index: number): void;
}

/** A dialog left open, as the real layer stacks them: the one in front last. */
export interface FakeModal {
  kind: 'waiting' | 'alert' | 'confirm' | 'sheet';
  /** Every button in order; a sheet's cancel entry last. */
  buttons: string[];
  /** A tap on a button, by its place in `buttons`. */
  tap(index: number): void;
  /** The back key: a dialog's cancel, the waiting dialog closed. */
  dismiss(): void;
}

export class FakeNative implements Native {
  readonly toasts: string[] = [];
  /** Each change of the waiting dialog: its text when shown ('' without one), null when closed. */
  readonly waitingLog: Array<string | null> = [];
  waiting: { open: boolean; text?: string } = { open: false };
  readonly alerts: Array<{ text: string; title?: string; button?: string }> = [];
  readonly confirms: Array<{ text: string; title: string; buttons: string[] }> = [];
  readonly sheets: Array<{ title?: string; cancel: string; buttons: string[] }> = [];
  /** Buttons the user will tap, in order; with none queued the dialog stays open (see `openConfirm`). */
  readonly confirmAnswers: number[] = [];
  readonly sheetAnswers: number[] = [];
  openConfirm: OpenDialog<{ text: string; title: string; buttons: string[] }> | undefined;
  openSheet: OpenDialog<{ title?: string; cancel: string; buttons: string[] }> | undefined;

  private readonly shows = repeatFilter();

  /** Records what the user would see: a repeat the caller asked to drop is not recorded. */
  toast(text: string, options?: ToastOptions): void {
    if (this.shows(String(text), options)) this.toasts.push(String(text));
  }

  /** The dialogs open now, the one in front last. */
  readonly modals: FakeModal[] = [];
  private waitingModal: FakeModal | undefined;

  showWaiting(text?: string): void {
    if (this.waitingModal) this.drop(this.waitingModal);
    this.waitingModal = { kind: 'waiting', buttons: [], tap: () => undefined, dismiss: () => this.closeWaiting() };
    this.modals.push(this.waitingModal);
    this.waiting = { open: true, text };
    this.waitingLog.push(text ?? '');
  }

  closeWaiting(): void {
    if (this.waitingModal) this.drop(this.waitingModal);
    this.waitingModal = undefined;
    if (this.waiting.open) this.waitingLog.push(null);
    this.waiting = { open: false };
  }

  /** The back key on the dialogs: closes the one in front as its cancel would; false when none is open. */
  dismissTop(): boolean {
    const top = this.modals.at(-1);
    top?.dismiss();
    return !!top;
  }

  private drop(modal: FakeModal): void {
    const i = this.modals.indexOf(modal);
    if (i >= 0) this.modals.splice(i, 1);
  }

  alert(text: string, title?: string, button?: string): Promise<void> {
    this.alerts.push({ text, title, button });
    return Promise.resolve();
  }

  confirm(text: string, title: string, buttons: string[]): Promise<number> {
    const request = { text, title, buttons };
    this.confirms.push(request);
    return this.ask(request, 'confirm', buttons, this.confirmAnswers, (open) => (this.openConfirm = open));
  }

  actionSheet(sheet: { title?: string; cancel: string; buttons: string[] }): Promise<number> {
    this.sheets.push(sheet);
    return this.ask(sheet, 'sheet', [...sheet.buttons, sheet.cancel], this.sheetAnswers, (open) => (this.openSheet = open));
  }

  private ask<T>(
    request: T,
    kind: 'confirm' | 'sheet',
    buttons: string[],
    answers: number[],
    expose: (open: OpenDialog<T> | undefined) => void,
  ): Promise<number> {
    if (answers.length) return Promise.resolve(answers.shift()!);
    return new Promise((done) => {
      let open = true;
      const answer = (index: number) => {
        if (!open) return;
        open = false;
        this.drop(modal);
        expose(undefined);
        done(index);
      };
      // A sheet's cancel entry answers -1, as its backdrop and the back key do.
      const modal: FakeModal = { kind, buttons, tap: (i) => answer(kind === 'sheet' && i === buttons.length - 1 ? -1 : i), dismiss: () => answer(-1) };
      this.modals.push(modal);
      expose({ request, answer });
    });
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage implements Storage {
  readonly map: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.map = new Map(Object.entries(initial));
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  /** Everything stored, as a plain record. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

// ---------------------------------------------------------------- uploader

export interface UploadCall extends UploadOptions {
  url: string;
  path: string;
  fields: Array<[string, string]>;
  files: UploadFile[];
}

export type UploadAnswer = UploadResult | ((call: UploadCall) => UploadResult | Promise<UploadResult>);

export class FakeUploader implements Uploader {
  constructor(private readonly network: Pick<Network, 'online'> = { online: true }) {}

  /** The uploads that went out; offline none does, as with the real uploader. */
  readonly uploads: UploadCall[] = [];
  /** Results of the next uploads, in order; after them, `result`. */
  readonly results: UploadAnswer[] = [];
  result: UploadAnswer = { status: 200, responseText: '{"code":1}' };

  /** Answers the next upload with this reply record, as status 200. */
  replyOnce(body: unknown): this {
    this.results.push({ status: 200, responseText: JSON.stringify(body) });
    return this;
  }

  upload(url: string, fields: Array<[string, string]>, files: UploadFile[], options: UploadOptions = {}): Promise<UploadResult> {
    if (!this.network.online) return Promise.resolve({ status: 0, responseText: '', failure: 'offline' });
    const call = { url, path: pathOf(url), fields: [...fields], files: [...files], ...options };
    this.uploads.push(call);
    const answer = this.results.length ? this.results.shift()! : this.result;
    return Promise.resolve(typeof answer === 'function' ? answer(call) : answer);
  }

  /** Addresses the server no longer has; what it cannot be asked about answers undefined. */
  readonly gone = new Set<string>();
  readonly unknown = new Set<string>();
  readonly probed: string[] = [];

  stored(url: string): Promise<boolean | undefined> {
    if (!this.network.online) return Promise.resolve(undefined);
    this.probed.push(url);
    return Promise.resolve(this.unknown.has(url) ? undefined : !this.gone.has(url));
  }

  last(): UploadCall | undefined {
    return this.uploads[this.uploads.length - 1];
  }
}

// ---------------------------------------------------------------- camera

/** A tiny picture file for tests. */
export function photo(name = 'photo.jpg'): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' });
}

export class FakeCamera implements Camera {
  /** Results of the next captures; undefined is a cancelled capture, HOLD leaves the chooser
   *  open (`openChooser`). Empty: cancelled. */
  readonly captures: Array<File | undefined | typeof HOLD> = [];
  /** What the user marks in the next gallery picks (more than `max` triggers `onTooMany`), or HOLD. */
  readonly picks: Array<File[] | typeof HOLD> = [];
  /** The file chooser left open: `answer` hands it the files marked. As on the phone, the next
   *  chooser replaces it, and it answers as cancelled. */
  openChooser: { answer(files: File[]): void } | undefined;
  readonly compressed: Array<{ file: Blob } & CompressOptions> = [];
  readonly pickLimits: number[] = [];
  /** How a compression ends; the default passes the picture through as the copy, and a
   *  thumbnail of a byte when one is asked for. Replace it to fail or hold. */
  compressWith: (file: Blob, options: CompressOptions) => Promise<Blob> = (file) => Promise.resolve(file);

  async capture(): Promise<File | undefined> {
    const next = this.captures.shift();
    const [file] = await this.choose(next === HOLD ? HOLD : next ? [next] : []);
    return file;
  }

  async pick(max: number, onTooMany: () => void): Promise<File[]> {
    this.pickLimits.push(max);
    const marked = await this.choose(this.picks.shift() ?? []);
    if (marked.length > max) onTooMany();
    return marked.slice(0, max);
  }

  private choose(files: File[] | typeof HOLD): Promise<File[]> {
    this.openChooser?.answer([]);
    if (files !== HOLD) return Promise.resolve(files);
    return new Promise((done) => {
      const open = {
        answer: (marked: File[]) => {
          if (this.openChooser === open) this.openChooser = undefined;
          done(marked);
        },
      };
      this.openChooser = open;
    });
  }

  async compress(file: Blob, options: CompressOptions): Promise<Compressed> {
    this.compressed.push({ file, ...options });
    const copy = await this.compressWith(file, options);
    return options.thumb ? { copy, thumb: new Blob([new Uint8Array([0xff])], { type: 'image/jpeg' }) } : { copy };
  }

  /** Addresses handed out for pictures, and those released again. */
  readonly urls: string[] = [];
  readonly released: string[] = [];

  localUrl(picture: Blob): { url: string; release: () => void } {
    const url = `blob:fake/${this.urls.length + 1}-${picture.size}`;
    this.urls.push(url);
    return { url, release: () => this.released.push(url) };
  }

  /** Makes every later compression fail. */
  failCompression(): void {
    this.compressWith = () => Promise.reject(new Error('cannot decode'));
  }
}

// ---------------------------------------------------------------- geo and map

export class FakeGeo implements Geo {
  available = true;
  position: GeoPosition = { lat: 24.4798, lng: 118.0894 };
  failure: GeoFailure | undefined;
  requests = 0;

  current(): Promise<GeoPosition> {
    this.requests++;
    // The interface rejects with the failure kind, which the screens' log lines are chosen by.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ ...this.position });
  }
}

export interface FakeMapView extends MapView {
  readonly container: HTMLElement;
  readonly centers: Array<{ point: MapPoint; zoom: number }>;
  readonly pans: MapPoint[];
  readonly markers: Array<{ point: MapPoint; labels: Array<{ text: string; offset: { x: number; y: number }; style: Record<string, string> }> }>;
  destroyed: boolean;
}

export class FakeMap implements MapService {
  readonly views: FakeMapView[] = [];
  readonly conversions: Array<{ points: MapPoint[]; from: number; to: number }> = [];
  readonly geocoded: MapPoint[] = [];
  convertStatus = 0;
  /** Added to every converted point, so a test can tell converted from raw coordinates. */
  shift: MapPoint = { lng: 0.0065, lat: 0.006 };
  address: AddressComponents = { province: '福建省', city: '厦门市', district: '思明区', street: '湖滨南路', streetNumber: '100号' };

  create(container: HTMLElement): MapView {
    const view: FakeMapView = {
      container,
      centers: [],
      pans: [],
      markers: [],
      destroyed: false,
      centerAndZoom: (point, zoom) => void view.centers.push({ point, zoom }),
      panTo: (point) => void view.pans.push(point),
      addMarker: (point): MapMarker => {
        const marker = { point, labels: [] as FakeMapView['markers'][number]['labels'] };
        view.markers.push(marker);
        return { setLabel: (text, offset, style) => void marker.labels.push({ text, offset, style }) };
      },
      destroy: () => void (view.destroyed = true),
    };
    this.views.push(view);
    return view;
  }

  convert(points: MapPoint[], from: number, to: number): Promise<{ status: number; points: MapPoint[] }> {
    this.conversions.push({ points, from, to });
    const moved = points.map((p) => ({ lng: p.lng + this.shift.lng, lat: p.lat + this.shift.lat }));
    return Promise.resolve({ status: this.convertStatus, points: this.convertStatus === 0 ? moved : [] });
  }

  reverseGeocode(point: MapPoint): Promise<{ addressComponents: AddressComponents; point: MapPoint }> {
    this.geocoded.push(point);
    return Promise.resolve({ addressComponents: { ...this.address }, point: { ...point } });
  }
}

// ---------------------------------------------------------------- pickers, dialler, log

export class FakePickers implements Pickers {
  readonly optionCalls: Array<{ options: Array<{ value: string; text: string }>; selected?: string }> = [];
  readonly dateCalls: Array<{ type: 'date' | 'datetime'; value?: string; begin?: Date; end?: Date }> = [];
  /** Values the user will choose, in order; undefined dismisses the picker, HOLD leaves it open. */
  readonly optionAnswers: Array<string | undefined | typeof HOLD> = [];
  readonly dateAnswers: Array<string | undefined | typeof HOLD> = [];
  /** The picker left open: `answer` takes the value (an option's value, or the date text). */
  openPicker: { answer(value: string | undefined): void } | undefined;

  option<T extends { value: string; text: string }>(options: T[], selected?: string): Promise<T | undefined> {
    this.optionCalls.push({ options, selected });
    return this.answer(this.optionAnswers.shift()).then((value) => options.find((o) => o.value === value));
  }

  dateTime(options: { type: 'date' | 'datetime'; value?: string; begin?: Date; end?: Date }): Promise<string | undefined> {
    this.dateCalls.push(options);
    return this.answer(this.dateAnswers.shift());
  }

  /** The back key on the pickers; false when none is open. */
  dismissTop(): boolean {
    const open = this.openPicker;
    open?.answer(undefined);
    return !!open;
  }

  // A picker is modal: a second one asked for while one is open is dismissed at once.
  private answer(value: string | undefined | typeof HOLD): Promise<string | undefined> {
    if (this.openPicker) return Promise.resolve(undefined);
    if (value !== HOLD) return Promise.resolve(value);
    return new Promise((done) => {
      this.openPicker = {
        answer: (v) => {
          this.openPicker = undefined;
          done(v);
        },
      };
    });
  }
}

export class FakeDialer implements Dialer {
  readonly numbers: string[] = [];
  readonly mails: Array<{ address: string; subject: string; body: string }> = [];
  dial(number: string): void {
    this.numbers.push(number);
  }
  mail(address: string, subject: string, body: string): void {
    this.mails.push({ address, subject, body });
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

/** A yes-or-no state of the phone that tells its listeners when it changes. */
class FakeState {
  protected state = true;
  private readonly listeners = new Set<(on: boolean) => void>();

  onChange(fn: (on: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  set(on: boolean): void {
    if (on === this.state) return;
    this.state = on;
    for (const fn of [...this.listeners]) fn(on);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** `set(false)`: the app goes to the background; `set(true)`: it comes back. */
export class FakeVisibility extends FakeState {
  get visible(): boolean {
    return this.state;
  }
}

/** `set(false)`: the phone loses its network; `set(true)`: it finds it again. */
export class FakeNetwork extends FakeState {
  get online(): boolean {
    return this.state;
  }
}

/** The server's event streams the app opened: `send` is a line on every open one. */
export class FakeEvents implements Events {
  readonly streams: Array<{ url: string; token: string; handlers: StreamHandlers; closed: boolean }> = [];

  open(url: string, token: string, handlers: StreamHandlers): EventStream {
    const stream = { url, token, handlers, closed: false };
    this.streams.push(stream);
    return { close: () => void (stream.closed = true) };
  }

  get openCount(): number {
    return this.streams.filter((s) => !s.closed).length;
  }

  send(kind: PhoneEventKind, id = ''): void {
    for (const s of this.streams) if (!s.closed) s.handlers.event(kind, id);
  }
}

// ---------------------------------------------------------------- the whole runtime

export interface FakeRuntimeOptions {
  /** What local storage holds at start. */
  storage?: Record<string, string>;
  /** Screen lookup; the app's registry unless given. */
  resolve?: Resolver;
}

export interface FakeRuntime {
  rt: Runtime;
  host: HTMLElement;
  stack: Stack;
  http: FakeHttp;
  native: FakeNative;
  storage: FakeStorage;
  uploader: FakeUploader;
  camera: FakeCamera;
  geo: FakeGeo;
  map: FakeMap;
  pickers: FakePickers;
  dialer: FakeDialer;
  log: FakeLog;
  visibility: FakeVisibility;
  network: FakeNetwork;
  events: FakeEvents;
  /** How many times the app was asked to quit. */
  readonly quits: number;
  /** The device back key: the picker, then the dialog in front, else the screen in front. */
  back(): void;
  /** Creates the screen at the path on the stack, shows it, awaits its start and lets replies settle. */
  open<T extends Screen = Screen>(path: string, extras?: Extras, id?: string): Promise<T>;
  /** The open screen with this id and its controller, once started. */
  find<T extends Screen = Screen>(id: string): { ref: ScreenRef; screen: T | undefined } | undefined;
  settle: typeof settle;
}

export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  const doc = globalThis.document;
  const host = doc.createElement('div');
  host.className = 'app-host';
  doc.body.appendChild(host);

  const stack = new Stack(host, options.resolve ?? registryResolve);
  const http = new FakeHttp();
  const native = new FakeNative();
  const storage = new FakeStorage(options.storage);
  const camera = new FakeCamera();
  const geo = new FakeGeo();
  const map = new FakeMap();
  const pickers = new FakePickers();
  const dialer = new FakeDialer();
  const log = new FakeLog();
  const visibility = new FakeVisibility();
  const network = new FakeNetwork();
  const uploader = new FakeUploader(network);
  const events = new FakeEvents();
  let quits = 0;

  const rt: Runtime = {
    stack,
    native,
    storage,
    http,
    uploader,
    camera,
    geo,
    map,
    pickers,
    dialer,
    log,
    visibility,
    network,
    events,
    quit: () => void quits++,
  };
  stack.runtime = rt;

  return {
    rt,
    host,
    stack,
    http,
    native,
    storage,
    uploader,
    camera,
    geo,
    map,
    pickers,
    dialer,
    log,
    visibility,
    network,
    events,
    get quits() {
      return quits;
    },
    back() {
      if (pickers.dismissTop() || native.dismissTop()) return;
      stack.back();
    },
    async open<T extends Screen>(path: string, extras: Extras = {}, id?: string): Promise<T> {
      const ref = stack.create(path, id, extras, stack.top());
      await ref.ready;
      if (!ref.controller) throw new Error(`no screen at ${path}`);
      void ref.show('none');
      await settle();
      return ref.controller as T;
    },
    find<T extends Screen>(id: string) {
      const ref = stack.find(id);
      return ref ? { ref, screen: ref.controller as T | undefined } : undefined;
    },
    settle,
  };
}
