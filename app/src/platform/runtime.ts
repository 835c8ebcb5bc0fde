// The phone runtime: every device service a screen may use, behind one object.
// The browser build wires the implementations of this folder; tests wire fakes.

import type { Stack } from './stack';

/** Toasts and the blocking dialogs of the phone. All in-page, never window.alert. */
export interface Native {
  toast(text: string): void;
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
  postForm(url: string, fields: Fields, timeoutMs: number): Promise<unknown>;
  get(url: string, query: Fields, timeoutMs: number): Promise<unknown>;
  /** POST with the fields as query parameters and an empty body (map web service). */
  postQuery(url: string, query: Fields, timeoutMs: number): Promise<unknown>;
}

export interface UploadFile {
  key: string;
  file: Blob;
  name: string;
}

export interface UploadResult {
  status: number;
  responseText: string;
}

export interface Uploader {
  /** Multipart POST: text fields first, then files, each in the given order. No timeout.
   *  Resolves with status 0 when the request never reached the server. */
  upload(
    url: string,
    fields: Array<[string, string]>,
    files: UploadFile[],
    onProgress?: (sent: number, total: number) => void,
  ): Promise<UploadResult>;
}

export interface Camera {
  /** One picture from the main camera; undefined when cancelled or failed. */
  capture(): Promise<File | undefined>;
  /** The gallery picker, images only. When the user marks more than `max`, `onTooMany`
   *  runs (the site's alert) and only the first `max` are kept. */
  pick(max: number, onTooMany: () => void): Promise<File[]>;
  /** A JPEG copy at quality 1..100, optionally scaled (0.5 halves the width and height).
   *  Keeps the picture's orientation; rejects when the picture cannot be decoded. */
  compress(file: Blob, options: { quality: number; scale?: number }): Promise<Blob>;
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
}

export interface Log {
  debug(line: string): void;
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
  /** Leave the app. */
  quit(): void;
}
