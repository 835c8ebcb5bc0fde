// The phone runtime: every device service a screen may use, behind one object.
// The browser build wires the implementations of this folder; tests wire fakes.

import type { EventStream, StreamHandlers } from './eventstream';
import type { Stack } from './stack';

/** Toasts and the blocking dialogs of the phone. All in-page, never window.alert. */
export interface ToastOptions {
  /** The same text asked for again within this many ms is dropped: calls that fail together
   *  (a screen's background calls, offline) say it once. Every other toast is shown. */
  dropRepeatWithinMs?: number;
}

export interface Native {
  /** Toasts are shown one after another, none dropped unless `options` asks it. */
  toast(text: string, options?: ToastOptions): void;
  /** The waiting dialog; a second call replaces the text. */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  alert(text: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the tapped button, or -1 when dismissed. */
  confirm(text: string, title: string, buttons: string[]): Promise<number>;
  /** Resolves with the index of the tapped button, or -1 for the cancel entry. */
  actionSheet(sheet: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
}

export interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** Fields of a form request; a list value is sent as `name[]`, once per element. */
export type Fields = Record<string, string | number | undefined | null | Array<string | number>>;

export interface Http {
  /** Form-encoded POST. Rejects on transport failure: no connection, HTTP error status,
   *  a body that is not JSON, or no answer within the timeout. */
  postForm(url: string, fields: Fields, timeoutMs: number, headers?: Record<string, string>): Promise<unknown>;
  get(url: string, query: Fields, timeoutMs: number): Promise<unknown>;
  /** POST with the fields as query parameters and an empty body (map web service). */
  postQuery(url: string, query: Fields, timeoutMs: number): Promise<unknown>;
}

export interface UploadFile {
  key: string;
  file: Blob;
  name: string;
}

/** Why an upload got no answer: the phone is offline, the answer did not come in time, or
 *  the connection failed or was lost. */
export type TransportFailure = 'offline' | 'timeout' | 'network';

export interface UploadResult {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  responseText: string;
  failure?: TransportFailure;
}

export interface UploadOptions {
  onProgress?: (sent: number, total: number) => void;
  /** Gives up when no answer has come by then; none: waits as long as the connection lives. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

export interface Uploader {
  /** Multipart POST: text fields first, then files, each in the given order. Resolves with
   *  status 0 and the failure's kind when no answer came; offline it does so at once. */
  upload(url: string, fields: Array<[string, string]>, files: UploadFile[], options?: UploadOptions): Promise<UploadResult>;
  /** Whether the server still has a stored file: false only when it says it has none
   *  (404, 410); undefined when that cannot be told (offline, no answer). */
  stored(url: string): Promise<boolean | undefined>;
}

export interface CompressOptions {
  quality: number;
  scale?: number;
  /** The CSS size of the tile that shows the picture. */
  thumb?: { width: number; height: number };
}

export interface Compressed {
  /** The copy to upload. */
  copy: Blob;
  /** The small picture for the tile, when one was asked for. */
  thumb?: Blob;
}

export interface Camera {
  /** One picture from the main camera; undefined when cancelled or failed. */
  capture(): Promise<File | undefined>;
  /** The gallery picker, images only. When the user marks more than `max`, `onTooMany`
   *  runs (the site's alert) and only the first `max` are kept. */
  pick(max: number, onTooMany: () => void): Promise<File[]>;
  /** A JPEG copy at quality 1..100, optionally scaled (0.5 halves the width and height), and
   *  when asked a thumbnail that covers a tile of the given CSS size on this screen.
   *  Keeps the picture's orientation; rejects when the picture cannot be decoded. */
  compress(file: Blob, options: CompressOptions): Promise<Compressed>;
  /** An address a tile shows the picture from, as a phone shows a local file, until released. */
  localUrl(picture: Blob): { url: string; release: () => void };
}

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** Failure kinds as the device reports them. */
export type GeoFailure = 'denied' | 'unavailable' | 'timeout' | 'other';

export interface Geo {
  /** False when the device has no geolocation at all. */
  readonly available: boolean;
  current(): Promise<GeoPosition>; // rejects with a GeoFailure
}

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface AddressComponents {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

export interface MapMarker {
  setLabel(text: string, offset: { x: number; y: number }, style: Record<string, string>): void;
}

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  panTo(point: MapPoint): void;
  addMarker(point: MapPoint): MapMarker;
  destroy(): void;
}

export interface MapService {
  create(container: HTMLElement): MapView;
  /** Device GPS (type 1) to the map service's coordinates (type 5). */
  convert(points: MapPoint[], from: number, to: number): Promise<{ status: number; points: MapPoint[] }>;
  reverseGeocode(point: MapPoint): Promise<{ addressComponents: AddressComponents; point: MapPoint }>;
}

export interface Pickers {
  /** Resolves with the chosen option, or undefined when dismissed. */
  option<T extends { value: string; text: string }>(options: T[], selected?: string): Promise<T | undefined>;
  /** `date` gives "YYYY-MM-DD", `datetime` "YYYY-MM-DD HH:MM"; undefined when dismissed. */
  dateTime(options: { type: 'date' | 'datetime'; value?: string; begin?: Date; end?: Date }): Promise<string | undefined>;
}

export interface Dialer {
  dial(number: string): void;
  /** The phone's mail app with a new mail to the address, its subject and text filled in. */
  mail(address: string, subject: string, body: string): void;
}

export interface Log {
  debug(line: string): void;
}

/** The network as the device reports it; `online` false means no call can get through. */
export interface Network {
  readonly online: boolean;
  onChange(fn: (online: boolean) => void): () => void;
}

/** The server's event stream (eventstream.ts): what changed, while the app keeps it open. */
export interface Events {
  open(url: string, token: string, handlers: StreamHandlers): EventStream;
}

export interface Runtime {
  stack: Stack;
  native: Native;
  storage: Storage;
  http: Http;
  uploader: Uploader;
  camera: Camera;
  geo: Geo;
  map: MapService;
  pickers: Pickers;
  dialer: Dialer;
  log: Log;
  /** Whether the app itself is in front; timers that only feed the screen pause when not. */
  visibility: { readonly visible: boolean; onChange(fn: (visible: boolean) => void): () => void };
  network: Network;
  events: Events;
  /** Leave the app. */
  quit(): void;
}
