// The bottom tab bar: one tab selected, its panel shown, the others hidden.

import type { Screen } from '../screen';
import './tabbar.css';

export interface Tab {
  button: HTMLElement;
  panel: HTMLElement;
}

export class TabBar {
  /**
   * Holds -1 only until the constructor shows the initial tab.
   */
  selected = -1;

  constructor(
    screen: Screen,
    private readonly tabs: Tab[],
    private readonly onSelect?: (index: number) => void,
    initial = 0,
  ) {
    tabs.forEach((t, i) => {
      t.button.setAttribute('role', 'tab');
      t.panel.setAttribute('role', 'tabpanel');
      screen.listen(t.button, 'click', () => this.select(i));
    });
    // Calls `show` rather than `select`, so `onSelect` isn't told about the initial tab.
    this.show(initial);
  }

  select(index: number): void {
    // A click on the tab already selected, or an index without a tab, changes nothing and leaves
    // `onSelect` uncalled.
    if (index === this.selected || !this.tabs[index]) return;
    this.show(index);
    this.onSelect?.(index);
  }

  private show(index: number): void {
    this.selected = index;
    this.tabs.forEach((t, i) => {
      const on = i === index;
      t.button.setAttribute('aria-selected', String(on));
      t.button.classList.toggle('tab-active', on);
      t.panel.hidden = !on;
    });
  }
}
