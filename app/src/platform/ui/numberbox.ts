// A number box: minus button, a number field and plus button, the value held within bounds.

import type { Screen } from '../screen';

export interface NumberBoxOptions {
  minus: HTMLButtonElement;
  input: HTMLInputElement;
  plus: HTMLButtonElement;
  min: number;
  max: number;
  value?: number;
  /** Whenever the value changes, by the buttons or by typing. */
  onChange?: (value: number) => void;
}

/** The whole number a typed text stands for, held within the bounds; the fallback for no digits. */
export function boundedValue(text: string, min: number, max: number, fallback: number): number {
  const digits = String(text).replace(/[^\d]/g, '');
  const n = digits === '' ? fallback : Number(digits);
  return Math.min(max, Math.max(min, n));
}

export class NumberBox {
  value: number;

  constructor(
    screen: Screen,
    private readonly options: NumberBoxOptions,
  ) {
    const { minus, input, plus, min, max } = options;
    this.value = boundedValue(String(options.value ?? min), min, max, min);
    input.inputMode = 'numeric';
    screen.listen(minus, 'click', () => this.set(this.value - 1));
    screen.listen(plus, 'click', () => this.set(this.value + 1));
    // While typing: digits only, never past the top; the bottom bound waits until the field is left.
    screen.listen(input, 'input', () => {
      const digits = input.value.replace(/\D/g, '');
      if (digits !== input.value) input.value = digits;
      if (digits === '') return;
      const n = Number(digits);
      if (n > max) this.set(max);
      else if (n >= min) this.set(n);
    });
    screen.listen(input, 'change', () => this.set(boundedValue(input.value, min, max, this.value)));
    this.show();
  }

  set(value: number): void {
    const { min, max } = this.options;
    const next = Math.min(max, Math.max(min, Math.round(value)));
    const changed = next !== this.value;
    this.value = next;
    this.show();
    if (changed) this.options.onChange?.(next);
  }

  private show(): void {
    this.options.input.value = String(this.value);
    this.options.minus.disabled = this.value <= this.options.min;
    this.options.plus.disabled = this.value >= this.options.max;
  }
}
