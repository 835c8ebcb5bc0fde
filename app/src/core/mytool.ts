// The tool object every screen gets as `my`: the API client and the small shared helpers.

import { codeOf, type Reply } from '@contract/reply';
import { config } from '../config';
import { HttpFailure } from '../platform/http';
import type { Fields } from '../platform/runtime';
import type { Screen } from '../platform/screen';
import type { Action } from './action';

export const REQUEST_TIMEOUT = 10000;
/** The toast of a call that got no reply record: no connection, no answer in time, an HTTP
 *  error or a body that is no JSON object. */
export const NETWORK_FAILURE = '网络不给力，请稍后重试';
/** Calls that fail together (a screen's background calls, offline) say so once. */
const REPEAT_FAILURE_MS = 1000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function parts(d: Date) {
  return {
    YYYY: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    hh: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
}

function dashForm(d: Date, form: unknown): string {
  const p = parts(d);
  // The day part always carries one blank after it.
  const day = `${p.DD} `;
  switch (Number(form)) {
    case 1:
      return `${p.YYYY}-${p.MM}-${day}`;
    case 2:
      return `${p.hh}${p.mm}${p.ss}`;
    case 3:
      return `${p.MM}-${day}`;
    case 4:
      return `${p.hh}:${p.mm}`;
    default:
      return `${p.YYYY}-${p.MM}-${day} ${p.hh}:${p.mm}:${p.ss}`;
  }
}

/** "2018-01-01 12:00:00" as the server sends it, read as local time; invalid for anything else. */
function fromServerText(text: string): Date {
  return new Date(String(text ?? '').replace(/-/g, '/'));
}

/** A formatter's answer for a text or number that is no date: nothing, rather than "NaN". */
function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

export function TimeToTime(text: string, form?: unknown): string {
  const d = fromServerText(text);
  return valid(d) ? dashForm(d, form) : '';
}

/** Unix seconds as a local date; an empty or missing value is no date, not the epoch. */
function fromSeconds(seconds: number | string): Date {
  return seconds === '' || seconds === null || seconds === undefined ? new Date(NaN) : new Date(Number(seconds) * 1000);
}

export function timesToTime(seconds: number | string, form?: unknown): string {
  const d = fromSeconds(seconds);
  return valid(d) ? dashForm(d, form) : '';
}

export function timestampToTime(seconds: number | string, form?: unknown): string {
  const d = fromSeconds(seconds);
  if (!valid(d)) return '';
  const p = parts(d);
  const day = `${p.DD} `;
  switch (Number(form)) {
    case 1:
      return `${p.YYYY}/${p.MM}/${day}`;
    case 2:
      return `${p.hh}:${p.mm}:${p.ss}`;
    default:
      return `${p.YYYY}/${p.MM}/${day} ${p.hh}:${p.mm}:${p.ss}`;
  }
}

export function checkphone(text: string): boolean {
  return /^((13|15|18)\d)+\d{8}$/.test(String(text ?? ''));
}

export function formatBankNumber(number: string): string {
  const s = String(number ?? '');
  return `${s.slice(0, 4)}********${s.slice(-4)}`;
}

export function hasClass(el: Element, name: string): boolean {
  // getAttribute rather than className, which is no text on SVG elements.
  return (el.getAttribute('class') ?? '').split(/\s+/).includes(name);
}

export function removeClass(group: Iterable<Element>, name: string): void {
  for (const el of group) if (hasClass(el, name)) el.classList.remove(name);
}

function slide(el: HTMLElement, transform: string): void {
  const from = getComputedStyle(el).transform;
  el.style.transform = transform;
  if (typeof el.animate === 'function') {
    el.animate([{ transform: from === 'none' ? 'none' : from }, { transform }], { duration: 200, easing: 'ease-out' });
  }
}

export function runBottom(el: HTMLElement, px: number): void {
  slide(el, px === 0 ? 'translateY(0)' : `translateY(${px}px)`);
}

export function runRight(el: HTMLElement, px: number): void {
  slide(el, px === 0 ? 'translateX(0)' : `translateX(${px}px)`);
}

export function getBase64Image(img: HTMLImageElement): string {
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  canvas.getContext('2d')?.drawImage(img, 0, 0, img.width, img.height);
  const ext = img.src.slice(img.src.lastIndexOf('.') + 1).toLowerCase();
  return canvas.toDataURL(`image/${ext}`);
}

/** A JSON object is a reply record, with or without its `code`: one without falls into the
 *  call's own failure branch, where the user gets that call's text. */
function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ReplyHandler<T> = (reply: Reply<T>) => void;

/** What a transport failure does beside closing the waiting dialog. */
export interface Failure {
  /** Runs after the toast while the screen lives: a screen marks its first load failed here. */
  onFail?: () => void;
  /** The call's own text in place of NETWORK_FAILURE; empty for none (a repeated background call). */
  toast?: string;
}

export class mytool {
  readonly _url = config.apiBase;

  constructor(private readonly screen: Screen) {}

  /** A form-encoded call of the API. Replies reach `onReply` while the screen lives; a
   *  transport failure closes the waiting dialog and, while the screen lives, shows its toast
   *  and runs `failure.onFail` (or `failure` itself, when it is a function). */
  post<T = unknown>(path: string, fields: Fields, onReply: ReplyHandler<T>, failure: Failure | (() => void) = {}): void {
    this.request(undefined, path, fields, onReply, failure);
  }

  /** `post` for a user's action: nothing is sent while its last try is out (a second tap), and
   *  every try carries the action's id. Answers whether the call went out. */
  send<T = unknown>(action: Action, path: string, fields: Fields, onReply: ReplyHandler<T>, failure: Failure | (() => void) = {}): boolean {
    return this.request(action, path, fields, onReply, failure);
  }

  private request<T>(action: Action | undefined, path: string, fields: Fields, onReply: ReplyHandler<T>, failure: Failure | (() => void)): boolean {
    const headers = action?.begin();
    if (action && !headers) return false;
    const fail = (err?: unknown) => {
      action?.failed();
      this.fail(typeof failure === 'function' ? { onFail: failure } : failure, err);
    };
    this.screen.rt.http.postForm(this._url + path, fields, REQUEST_TIMEOUT, headers).then((body) => {
      if (isReply(body)) action?.answered();
      this.deliver(body, onReply, fail);
    }, fail);
    return true;
  }

  get<T = unknown>(path: string, fields: Fields, onReply: ReplyHandler<T>): void {
    const fail = (err?: unknown) => this.fail({ toast: '请求超时' }, err);
    this.screen.rt.http.get(this._url + path, fields, REQUEST_TIMEOUT).then((body) => this.deliver(body, onReply, fail), fail);
  }

  private fail({ onFail, toast = NETWORK_FAILURE }: Failure, err?: unknown): void {
    this.screen.rt.native.closeWaiting();
    if (this.screen.disposed) return;
    // A service that says why it cannot answer (busy, unavailable) is heard in its own words.
    const said = err instanceof HttpFailure ? err.said : undefined;
    if (toast) this.screen.rt.native.toast(said ?? toast, { dropRepeatWithinMs: REPEAT_FAILURE_MS });
    onFail?.();
  }

  private deliver<T>(body: unknown, onReply: ReplyHandler<T>, fail: () => void): void {
    if (!isReply(body)) fail();
    else if (!this.screen.disposed) onReply(body as Reply<T>);
  }

  TimeToTime = TimeToTime;
  timesToTime = timesToTime;
  timestampToTime = timestampToTime;
  checkphone = checkphone;
  formatBankNumber = formatBankNumber;
  hasClass = hasClass;
  removeClass = removeClass;
  runBottom = runBottom;
  runRight = runRight;
  getBase64Image = getBase64Image;

  /** The control with this id on this screen (several screens may share ids). */
  getid<T extends HTMLElement = HTMLElement>(id: string): T {
    return this.screen.root.querySelector(`#${CSS.escape(id)}`) as T;
  }

  getval(id: string): string {
    return (this.getid<HTMLInputElement>(id)?.value ?? '').toString();
  }

  /** Puts the device's position on the home map with its label, and remembers the city. */
  getLocation(): void {
    const { geo, map, native, storage, log } = this.screen.rt;
    if (!geo.available) {
      void native.alert('浏览器不支持地理定位。');
      return;
    }
    geo.current().then(
      async (pos) => {
        if (this.screen.disposed) return;
        const container = this.getid('allmap');
        if (!container) return;
        const view = map.create(container);
        this.screen.own(() => view.destroy());
        view.centerAndZoom(pos, 17);
        const converted = await map.convert([pos], 1, 5);
        if (this.screen.disposed || converted.status !== 0) return;
        const point = converted.points[0];
        const marker = view.addMarker(point);
        const geocoded = map.reverseGeocode(point);
        view.panTo(point);
        const { addressComponents } = await geocoded;
        if (this.screen.disposed) return;
        storage.setItem('cityName', addressComponents.city);
        marker.setLabel('您的位置', { x: -20, y: -30 }, {
          color: '#fff',
          backgroundColor: '#FD5D5D',
          height: '26px',
          lineHeight: '26px',
          border: 'none',
          padding: '0 6px',
        });
      },
      (kind: unknown) => log.debug(locationFailure(kind)),
    ).catch(ignoreMapFailure);
  }

  /** Writes the device's street address into the field, keeping `lng` and `lat` on it. */
  getAddress(field: HTMLInputElement | HTMLTextAreaElement): void {
    const { geo, map, native, log } = this.screen.rt;
    if (!geo.available) {
      void native.alert('设备不支持地理定位。');
      return;
    }
    geo.current().then(
      async (pos) => {
        const converted = await map.convert([pos], 1, 5);
        if (this.screen.disposed || converted.status !== 0) return;
        const { addressComponents: a, point } = await map.reverseGeocode(converted.points[0]);
        if (this.screen.disposed) return;
        field.value = `${a.province}${a.city}${a.district}${a.street}${a.streetNumber}`;
        field.dataset.lng = String(point.lng);
        field.dataset.lat = String(point.lat);
        field.dispatchEvent(new Event('address', { bubbles: true }));
      },
      (kind: unknown) => log.debug(locationFailure(kind)),
    ).catch(ignoreMapFailure);
  }
}

/** A map call that fails after the position arrived leaves the map or field as it stands,
 *  as a failed conversion does; it is no device failure, so nothing is logged. */
function ignoreMapFailure(): void {}

export function locationFailure(kind: unknown): string {
  switch (kind) {
    case 'denied':
      return '定位失败,用户拒绝请求地理定位';
    case 'unavailable':
      return '定位失败,位置信息是不可用';
    case 'timeout':
      return '定位失败,请求获取用户位置超时';
    default:
      return '定位失败,定位系统失效';
  }
}

export { codeOf };
