// Typed readers over a request's fields, for every API: a missing or malformed field is a
// refusal (code 0) in words the user can act on.

import { Refusal } from '@contract/refusal';
import { hasForeignCharacters } from './cleantext';
import { foreignCharactersRefusal } from './fieldwords';

const NUMBER = /^-?\d+(\.\d+)?$/;

/** The names a reader may ask for: those of the call's declared fields. */
export type Name<T> = keyof T & string;

/** Fields of a call that declares none, read by any name. `any` rather than `unknown`, so that
 *  readers of declared fields pass wherever any fields may be read. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Undeclared = Record<string, any>;

/** Typed readers over the request's fields; a missing or malformed field is a refusal (code 0). */
export class Fields<T = Undeclared> {
  constructor(readonly raw: Record<string, unknown>) {}

  /** The fields of a parsed JSON body or query; anything but an object has none. */
  static of<T = Undeclared>(raw: unknown): Fields<T> {
    return new Fields<T>(raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {});
  }

  private value(name: string): string | undefined {
    const v = this.raw[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    throw new Refusal(0, `参数 ${name} 格式错误`);
  }

  has(name: Name<T>): boolean {
    const v = this.value(name);
    return v !== undefined && v.trim() !== '';
  }

  /** Required text, trimmed, of 1 to `max` characters. */
  text(name: Name<T>, max = 100): string {
    const v = this.optionalText(name, max);
    if (v === '') throw new Refusal(0, `缺少参数 ${name}`);
    return v;
  }

  /** Optional text, trimmed; absent is ''. */
  optionalText(name: Name<T>, max = 100): string {
    return this.checkedText(name, max, false);
  }

  /** Optional text of several lines (a description), trimmed; absent is ''. */
  longText(name: Name<T>, max: number): string {
    return this.checkedText(name, max, true);
  }

  private checkedText(name: string, max: number, lines: boolean): string {
    // Phones send the lines of a text box as CRLF or LF; they are kept as LF.
    const v = (this.value(name) ?? '').replace(/\r\n/g, '\n').trim();
    if ([...v].length > max) throw new Refusal(0, `参数 ${name} 过长`);
    if (hasForeignCharacters(v, lines)) throw new Refusal(0, foreignCharactersRefusal(name));
    return v;
  }

  /** A required whole number within bounds. */
  int(name: Name<T>, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.text(name, 20);
    if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) throw new Refusal(0, `参数 ${name} 无效`);
    return Number(v);
  }

  /** An optional whole number; absent or empty is the fallback. */
  optionalInt(name: Name<T>, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    return this.has(name) ? this.int(name, min, max) : fallback;
  }

  /** A required decimal number within bounds. */
  number(name: Name<T>, min: number, max: number): number {
    const v = this.text(name, 20);
    if (!NUMBER.test(v) || Number(v) < min || Number(v) > max) throw new Refusal(0, `参数 ${name} 无效`);
    return Number(v);
  }

  /** A list sent as `name[]` fields (or a single `name`), each a text of at most `max` characters. */
  list(name: Name<T>, maxItems = 50, max = 500): string[] {
    const v = this.raw[`${name}[]`] ?? this.raw[name];
    if (v === undefined) return [];
    const items = Array.isArray(v) ? v : [v];
    if (items.length > maxItems) throw new Refusal(0, `参数 ${name} 过多`);
    return items.map((item) => {
      if (typeof item !== 'string' || [...item].length > max) throw new Refusal(0, `参数 ${name} 格式错误`);
      if (hasForeignCharacters(item)) throw new Refusal(0, foreignCharactersRefusal(name));
      return item;
    });
  }
}
