// The off-canvas side menu: slides in from the left over the screen, which stays where
// it is. Opens from a control or a drag from the screen's left edge; a tap on the shade
// or a drag to the left closes it.

import { holdFocus } from '../holdfocus';
import type { Screen } from '../screen';
import './sidemenu.css';

export interface SideMenuOptions {
  /** The menu's panel; the engine moves it. */
  menu: HTMLElement;
  /** Where an edge drag may start (the screen's root). */
  surface: HTMLElement;
  /** Drags that begin inside these elements are theirs (a map being moved). */
  keepDrags?: () => Array<Element | null>;
  onChange?: (open: boolean) => void;
}

/** How far from the left edge a drag may start to open the menu. */
export const EDGE = 24;

export class SideMenu {
  isOpen = false;
  private readonly shade: HTMLElement;
  /** While open the screen beside the menu is out of reach; the shade stays, for the tap that closes it. */
  private release: (() => void) | undefined;
  private drag: { id: number; x0: number; y0: number; from: boolean; width: number; dx: number; moved: boolean } | undefined;

  constructor(
    screen: Screen,
    private readonly options: SideMenuOptions,
  ) {
    const { menu, surface } = options;
    const doc = menu.ownerDocument;
    menu.classList.add('side-menu');
    menu.setAttribute('aria-hidden', 'true');
    menu.inert = true;
    this.shade = doc.createElement('div');
    this.shade.className = 'side-menu-shade';
    this.shade.hidden = true;
    menu.after(this.shade);
    screen.own(() => {
      this.release?.();
      this.shade.remove();
    });
    screen.listen(this.shade, 'click', () => this.close());

    screen.listen(surface, 'pointerdown', (e) => {
      const p = e as PointerEvent;
      if (p.button !== 0 && p.pointerType === 'mouse') return;
      const target = p.target as Node;
      if ((options.keepDrags?.() ?? []).some((el) => el?.contains(target))) return;
      const left = surface.getBoundingClientRect().left;
      const fromEdge = !this.isOpen && p.clientX - left <= EDGE;
      const onOpenMenu = this.isOpen && (menu.contains(target) || this.shade.contains(target));
      if (!fromEdge && !onOpenMenu) return;
      this.drag = { id: p.pointerId, x0: p.clientX, y0: p.clientY, from: this.isOpen, width: menu.offsetWidth || 270, dx: 0, moved: false };
    });
    screen.listen(doc, 'pointermove', (e) => {
      const p = e as PointerEvent;
      const d = this.drag;
      if (!d || d.id !== p.pointerId) return;
      d.dx = p.clientX - d.x0;
      if (!d.moved && Math.abs(d.dx) < 8) return;
      if (!d.moved && Math.abs(p.clientY - d.y0) > Math.abs(d.dx)) {
        this.drag = undefined; // a vertical scroll, not a drag of the menu
        return;
      }
      d.moved = true;
      const shown = Math.max(0, Math.min(d.width, (d.from ? d.width : 0) + d.dx));
      menu.style.transition = 'none';
      menu.style.transform = `translateX(${shown - d.width}px)`;
      this.shade.hidden = false;
      this.shade.style.opacity = String(shown / d.width);
    });
    const release = (e: Event) => {
      const d = this.drag;
      if (!d || d.id !== (e as PointerEvent).pointerId) return;
      this.drag = undefined;
      if (!d.moved) return;
      menu.style.transition = '';
      menu.style.transform = '';
      this.shade.style.opacity = '';
      const shown = (d.from ? d.width : 0) + d.dx;
      if (shown > d.width / 2) this.open();
      else this.close(true);
    };
    screen.listen(doc, 'pointerup', release);
    screen.listen(doc, 'pointercancel', release);
  }

  open(): void {
    const { menu } = this.options;
    menu.classList.add('side-menu-open');
    menu.removeAttribute('aria-hidden');
    menu.inert = false;
    this.shade.hidden = false;
    this.release ??= holdFocus(menu, { keep: [this.shade] });
    if (!this.isOpen) {
      this.isOpen = true;
      this.options.onChange?.(true);
    }
  }

  close(force = false): void {
    const { menu } = this.options;
    if (!this.isOpen && !force) return;
    menu.classList.remove('side-menu-open');
    menu.setAttribute('aria-hidden', 'true');
    menu.inert = true;
    this.shade.hidden = true;
    this.release?.();
    this.release = undefined;
    if (this.isOpen) {
      this.isOpen = false;
      this.options.onChange?.(false);
    }
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }
}
