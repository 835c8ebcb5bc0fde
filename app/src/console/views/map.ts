// The map of open work: every claim, ride and car order not yet finished, at the place the work
// is, coloured by the stage it waits in and ringed when it is about to be late or late; filtered
// by kind, stage and lateness (kept in the address), crowded pins drawn as one bubble, each pin
// opening its page. It follows every change through the live stream, keeping where the map was
// left, and counts the clocks on as the minutes pass.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChangeEventKind } from '@contract/console';
import { clockLevel, clockText, type ClockLevel } from '@contract/clock';
import { MAP_KINDS, type MapItem, type MapKind, type WorkMap } from '@contract/workmap';
import { createPinMap, type Pin, type PinMap } from '../../platform/map/pinmap';
import { parseServerTime, waited } from '../format';
import { href, type ViewId } from '../router';
import { stateName } from '../states';
import { CAR_STEP_NAMES, RIDE_STATE_NAMES } from '@contract/vocabulary';
import { View, type ViewContext } from '../view';
import type { Route } from '../router';

/** The clocks move on as the minutes pass, without a reload. */
const TICK_MS = 30_000;

/** The service's city, where the map opens before the work has come. */
const CITY = { lng: 118.0894, lat: 24.4798 };

const KINDS = Object.keys(MAP_KINDS) as MapKind[];
const PAGES: Record<MapKind, ViewId> = { claim: 'claim', ride: 'ride', carorder: 'carorder' };

/** A colour per stage, told apart on the map's ground; a stage not listed is grey. */
export const STAGE_COLORS: Record<string, string> = {
  待分配: '#1a66d6',
  待到场: '#7b3fc4',
  处理中: '#0f8a8a',
  待车主确认: '#2e8b3e',
  待派单: '#e07b00',
  待接车: '#a35a14',
  已接到: '#8a6d3b',
  已送达: '#6b7280',
  待送车: '#c2185b',
  已交车: '#d06c9a',
  使用中: '#455a8a',
  待确认归还: '#7a7f1d',
};
const OTHER_COLOR = '#5b616b';

const LEVELS: Record<string, string> = { '': '全部', due: '即将超时及已超时', late: '已超时' };

/** What an item waits for: its clock's stage, or its state where no clock runs. */
export function stageOf(item: MapItem): string {
  if (item.clock) return item.clock.stage;
  return item.kind === 'ride' ? stateName(RIDE_STATE_NAMES, item.state) : stateName(CAR_STEP_NAMES, item.state);
}

export class WorkMapView extends View {
  private work: WorkMap | undefined;
  private skew = 0;
  private map: PinMap | undefined;
  private kinds: Set<MapKind>;
  private stage: string;
  private level: string;

  constructor(ctx: ViewContext, route: Route) {
    super(ctx, route);
    const asked = (route.query.get('kinds') ?? '').split(',').filter((k): k is MapKind => KINDS.includes(k as MapKind));
    this.kinds = new Set(asked.length ? asked : KINDS);
    this.stage = route.query.get('stage') ?? '';
    this.level = LEVELS[route.query.get('level') ?? ''] ? (route.query.get('level') ?? '') : '';
    this.every(() => this.update(), TICK_MS);
  }

  async load(): Promise<void> {
    const reply = await this.ctx.api.get('map');
    if (this.isDisposed) return;
    if (reply.ok) {
      this.work = reply.list;
      this.failed = '';
      const server = parseServerTime(reply.list.now);
      this.skew = server === undefined ? 0 : server - Date.now();
    } else {
      this.failed = reply.desc;
    }
    this.update();
  }

  override shows(kind: ChangeEventKind): boolean {
    return kind === 'claim' || kind === 'ride' || kind === 'carorder';
  }

  override update(): void {
    super.update();
    if (this.isDisposed) return;
    const host = this.el.querySelector<HTMLElement>('.work-map');
    if (host && !this.map) this.map = createPinMap(host, CITY);
    if (this.work) this.map?.setPins(this.shown().filter(placed).map((i) => this.pin(i)));
  }

  override dispose(): void {
    this.map?.destroy();
    super.dispose();
  }

  private now(): number {
    return Date.now() + this.skew;
  }

  private levelOf(item: MapItem): ClockLevel {
    return item.clock ? clockLevel(item.clock.sinceAt, item.clock.dueAt, this.now()) : 'ontime';
  }

  /** The items the filters let through. */
  private shown(): MapItem[] {
    return (this.work?.items ?? []).filter((i) => {
      if (!this.kinds.has(i.kind) || (this.stage && stageOf(i) !== this.stage)) return false;
      const level = this.levelOf(i);
      return this.level === 'late' ? level === 'late' : this.level === 'due' ? level !== 'ontime' : true;
    });
  }

  private describe(i: MapItem): string {
    const clock = i.clock ? clockText(i.clock.sinceAt, i.clock.dueAt, this.now()) : '';
    return [`${MAP_KINDS[i.kind]} ${i.id}`, stageOf(i), clock || `${waited(i.since, this.now())}起`, i.Name, i.Address].filter(Boolean).join(' · ');
  }

  private pin(i: MapItem): Pin {
    const level = this.levelOf(i);
    return {
      key: `${i.kind}:${i.id}`,
      point: { lng: i.lng!, lat: i.lat! },
      color: STAGE_COLORS[stageOf(i)] ?? OTHER_COLOR,
      alert: level === 'ontime' ? undefined : level,
      label: this.describe(i),
      href: href(PAGES[i.kind], i.id),
    };
  }

  /** The filters change in place and the address takes them, so the map keeps where it is. */
  private refilter(change: () => void): void {
    change();
    history.replaceState(null, '', href('map', undefined, { kinds: this.kinds.size === KINDS.length ? '' : [...this.kinds].join(','), stage: this.stage, level: this.level }));
    this.update();
  }

  private onKind(kind: MapKind, on: boolean): void {
    this.refilter(() => (on ? this.kinds.add(kind) : this.kinds.delete(kind)));
  }

  protected template(): TemplateResult {
    const items = this.work?.items ?? [];
    const shown = this.work ? this.shown() : [];
    const unplaced = shown.filter((i) => !placed(i));
    const stages = [...new Set(items.map(stageOf))];
    const late = shown.filter((i) => this.levelOf(i) === 'late').length;
    const soon = shown.filter((i) => this.levelOf(i) === 'soon').length;
    return html`<h1>地图</h1>
      ${this.failure()}
      <form class="filters card" aria-label="筛选地图" @submit=${(e: Event) => e.preventDefault()}>
        <fieldset class="kinds">
          <legend>类别</legend>
          ${KINDS.map(
            (k) => html`<label
              ><input type="checkbox" name="kind" value=${k} .checked=${this.kinds.has(k)} @change=${(e: Event) => this.onKind(k, (e.target as HTMLInputElement).checked)} />
              ${MAP_KINDS[k]}（${items.filter((i) => i.kind === k).length}）</label
            >`,
          )}
        </fieldset>
        <label
          >环节
          <select name="stage" @change=${(e: Event) => this.refilter(() => (this.stage = (e.target as HTMLSelectElement).value))}>
            <option value="">全部</option>
            ${(this.stage && !stages.includes(this.stage) ? [...stages, this.stage] : stages).map((s) => html`<option value=${s} ?selected=${s === this.stage}>${s}</option>`)}
          </select>
        </label>
        <label
          >时限
          <select name="level" @change=${(e: Event) => this.refilter(() => (this.level = (e.target as HTMLSelectElement).value))}>
            ${Object.entries(LEVELS).map(([v, t]) => html`<option value=${v} ?selected=${v === this.level}>${t}</option>`)}
          </select>
        </label>
      </form>
      <p class="map-summary" role="status">
        ${this.work ? `显示 ${shown.length} 项，即将超时 ${soon} 项，已超时 ${late} 项` : '加载中…'}
      </p>
      <div class="work-map" role="region" aria-label="在办工作地图"></div>
      <ul class="map-legend" aria-label="图例">
        ${stages.map((s) => html`<li><span class="swatch" style="background:${STAGE_COLORS[s] ?? OTHER_COLOR}"></span>${s}</li>`)}
        <li><span class="swatch ring soon"></span>即将超时</li>
        <li><span class="swatch ring late"></span>已超时</li>
      </ul>
      ${unplaced.length
        ? html`<section class="card" aria-labelledby="unplaced">
            <h2 id="unplaced">无法在地图上定位（${unplaced.length}）</h2>
            <ul class="unplaced">
              ${unplaced.map((i) => html`<li><a href=${href(PAGES[i.kind], i.id)}>${this.describe(i)}</a></li>`)}
            </ul>
          </section>`
        : nothing}`;
  }
}

const placed = (i: MapItem) => i.lng !== null && i.lat !== null;
