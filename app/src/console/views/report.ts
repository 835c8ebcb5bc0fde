// The supervisors' reports ("统计") for a range of days, the last 30 by default: claims per day,
// the time to assignment, to arrival and to completion, late stages, rides and car orders per
// day, and a table per staff member. Each chart has its table under it, built from the same
// figures, and a CSV of them; a range with nothing in it draws empty charts saying "暂无数据".

import { html, nothing, type TemplateResult } from 'lit-html';
import {
  REPORT_DEFAULT_DAYS, REPORT_INCOMPLETE, REPORT_MAX_DAYS, REPORT_REVERSED, REPORT_TOO_LONG, minutesText,
  type Report as ReportRecord, type ReportDay, type ReportPart, type Spread,
} from '@contract/report';
import { ROLE_NAMES } from '@contract/vocabulary';
import { callUrl } from '../api';
import { drawChart, hasFigures, type Chart, type ChartPlan } from '../charts';
import { formFields } from '../forms';
import { href, type Route } from '../router';
import { View, type ViewContext } from '../view';

/**
 * Turns a range of days into one fetched report, then into charts, tables and CSV links. The
 * constructor reads the range from the route, load checks it and sets either the report or the
 * failure text, and update draws the page first and the charts second, because a chart needs its
 * box to be in the page already. Both passes call partsOf, and a part's id ties its box to its
 * chart. Submitting the form fetches nothing itself: it goes to a new address carrying the range.
 */
const NO_FIGURES = '暂无数据';

/**
 * Uses the local calendar day; toISOString would give the UTC day, which can be the one before or
 * after. Months count from 0, so 5 March 2024 gives "2024-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The reverse of dayText, by fixed positions: "2024-03-05" gives 2024, 3 - 1 and 5, local
 * midnight. Passing the text itself to Date would read it as UTC midnight.
 */
const dayOf = (text: string) => new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));

/** The range the server would refuse, in its words, before asking it. */
export function rangeProblem(from: string, to: string): string {
  // A cleared date field gives an empty text, which must be caught before the comparisons below.
  if (!from || !to) return REPORT_INCOMPLETE;
  // Comparing as text is enough: zero-padded year-month-day sorts in date order.
  if (from > to) return REPORT_REVERSED;
  // Both end days count, hence the 1: 1 March to 30 March is 29 days apart and 30 days long.
  // Rounding absorbs the hour gained or lost when the clocks change within the range. An empty
  // answer means the range is acceptable.
  return Math.round((dayOf(to).getTime() - dayOf(from).getTime()) / 86_400_000) + 1 > REPORT_MAX_DAYS ? REPORT_TOO_LONG : '';
}

/** One chart with its table and its CSV. */
interface Part {
  /**
   * Must differ between parts: the element ids of the chart box and the title are built from it.
   */
  id: string;
  title: string;
  /**
   * Not unique: the three duration parts all name 'durations', so their links ask for the same
   * CSV.
   */
  csv: ReportPart;
  chart: ChartPlan;
  heads: string[];
  /**
   * Cells follow the order of heads, and the first one is drawn as the row's header.
   */
  rows: string[][];
}

/** The chart's figure: the table's, as a number. */
const minutes = (s: Spread | null, key: 'median' | 'p90') => (s ? Number(minutesText(s[key])) : null);
/**
 * Drops the year for the axis: "2024-03-05" becomes "03-05".
 */
const short = (day: string) => day.slice(5);

/**
 * The getter picks which of a day's spreads to show, so one builder serves assignment, arrival and
 * completion. A day without a spread gives the chart null, not 0, which would read as zero
 * minutes; its table row shows a count of 0 and dashes.
 */
function durationPart(id: string, title: string, days: ReportDay[], of: (d: ReportDay) => Spread | null, color: string): Part {
  return {
    id,
    title,
    csv: 'durations',
    chart: {
      labels: days.map((d) => short(d.day)),
      series: [
        { name: '中位数（分钟）', color, values: days.map((d) => minutes(of(d), 'median')) },
        { name: '90%（分钟）', color: '#c26a00', values: days.map((d) => minutes(of(d), 'p90')) },
      ],
    },
    heads: ['日期', '件数', '中位数（分钟）', '90%（分钟）'],
    rows: days.map((d) => [d.day, String(of(d)?.n ?? 0), minutesText(of(d)?.median) || '—', minutesText(of(d)?.p90) || '—']),
  };
}

/** Every chart of a report, each with the table of its figures. */
export function partsOf(r: ReportRecord): Part[] {
  const days = r.days;
  const labels = days.map((d) => short(d.day));
  return [
    {
      id: 'claims',
      title: '每日理赔单',
      csv: 'claims',
      chart: { labels, series: [{ name: '提交', color: '#1a66d6', values: days.map((d) => d.submitted) }, { name: '完成', color: '#2e8b3e', values: days.map((d) => d.finished) }] },
      heads: ['日期', '提交', '完成'],
      rows: days.map((d) => [d.day, String(d.submitted), String(d.finished)]),
    },
    durationPart('assign', '分配用时（自提交起）', days, (d) => d.assign, '#1a66d6'),
    durationPart('arrival', '到场用时（自提交起）', days, (d) => d.arrival, '#7b3fc4'),
    durationPart('completion', '完成用时（自提交起）', days, (d) => d.completion, '#2e8b3e'),
    {
      id: 'late',
      title: '各环节超时',
      csv: 'late',
      chart: { labels: r.late.map((l) => l.title), bars: true, series: [{ name: '超时', color: '#cc2f2f', values: r.late.map((l) => l.late) }] },
      heads: ['环节', '计入', '超时'],
      rows: r.late.map((l) => [l.title, String(l.measured), String(l.late)]),
    },
    {
      id: 'orders',
      title: '每日接送单与代步车订单',
      csv: 'orders',
      chart: { labels, series: [{ name: '接送单', color: '#e07b00', values: days.map((d) => d.rides) }, { name: '代步车订单', color: '#455a8a', values: days.map((d) => d.carorders) }] },
      heads: ['日期', '接送单', '代步车订单'],
      rows: days.map((d) => [d.day, String(d.rides), String(d.carorders)]),
    },
  ];
}

export class Report extends View {
  private report: ReportRecord | undefined;
  private readonly from: string;
  private readonly to: string;
  /**
   * Owned by this page: each must be destroyed before its box is drawn again or the page goes.
   */
  private charts: Chart[] = [];
  /** The report the charts were drawn for, so a redraw of the page does not draw them again. */
  private drawn: ReportRecord | undefined;

  constructor(ctx: ViewContext, route: Route) {
    super(ctx, route);
    const today = new Date();
    // Today is used only when the parameter is absent; an empty one stays empty and is refused in
    // load.
    this.to = route.query.get('to') ?? dayText(today);
    // One day less than the default, because today counts as well. Date carries a day below 1 into
    // the month before: with 30 days, 10 March 2024 less 29 gives 10 February.
    this.from = route.query.get('from') ?? dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (REPORT_DEFAULT_DAYS - 1)));
  }

  async load(): Promise<void> {
    // Checked here as well as in onRange, since the range comes from the address and need not have
    // passed through the form. A refused range sends no request.
    this.failed = rangeProblem(this.from, this.to);
    if (!this.failed) {
      const reply = await this.ctx.api.get('report', { from: this.from, to: this.to });
      // The page may have been left while the reply was on its way.
      if (this.isDisposed) return;
      if (reply.ok) this.report = reply.list;
      else this.failed = reply.desc;
    }
    this.update();
  }

  /** A report is of a range that has passed; it is asked for again with "查询", not on each change. */
  override shows(): boolean {
    return false;
  }

  override update(): void {
    super.update();
    // Compares the object itself: every successful load brings a new one and so new charts, while
    // a redraw that only shows a failure keeps those on screen.
    if (this.isDisposed || !this.report || this.drawn === this.report) return;
    this.drawn = this.report;
    this.clearCharts();
    for (const part of partsOf(this.report)) {
      // Finds the box that part() drew under the same id.
      const host = this.el.querySelector<HTMLElement>(`#chart-${part.id}`);
      if (host) this.charts.push(drawChart(host, part.chart));
    }
  }

  override dispose(): void {
    this.clearCharts();
    super.dispose();
  }

  private clearCharts(): void {
    for (const c of this.charts) c.destroy();
    this.charts = [];
  }

  private onRange(e: Event): void {
    e.preventDefault();
    const f = formFields(e.target as HTMLFormElement);
    const problem = rangeProblem(f.from ?? '', f.to ?? '');
    if (problem) {
      // The report on screen stays, with the problem shown above it. The typed dates stay too,
      // because from and to have not changed and lit-html writes a property only when its value
      // does.
      this.failed = problem;
      this.update();
      return;
    }
    this.ctx.go(href('report', undefined, { from: f.from, to: f.to }));
  }

  protected template(): TemplateResult {
    const r = this.report;
    // Three states: a report, a failure with no report, and neither yet, which shows the loading
    // text.
    return html`<h1>统计</h1>
      <form class="filters card" aria-label="统计日期" @submit=${(e: Event) => this.onRange(e)}>
        <label>开始日期 <input type="date" name="from" .value=${this.from} /></label>
        <label>结束日期 <input type="date" name="to" .value=${this.to} /></label>
        <button type="submit" class="btn btn-primary">查询</button>
      </form>
      ${this.failure()}
      ${r ? html`<div class="report">${partsOf(r).map((p) => this.part(r, p))}${this.staff(r)}</div>` : this.failed ? nothing : html`<p class="empty">加载中…</p>`}`;
  }

  private csvLink(r: ReportRecord, part: ReportPart, title: string): TemplateResult {
    // Takes the range from the report, not from the form, so the file matches the figures shown
    // even after the dates were edited.
    return html`<a class="btn" href=${callUrl('report.csv', { from: r.from, to: r.to, part })} download aria-label=${`下载 ${title} 的 CSV`}>下载 CSV</a>`;
  }

  /**
   * The chart box is left empty here for update to fill, and the no-data text sits beside it, not
   * inside, so lit-html and the chart do not write to the same element. The box is hidden from
   * screen readers because the table below carries the figures.
   */
  private part(r: ReportRecord, p: Part): TemplateResult {
    const empty = !hasFigures(p.chart);
    return html`<section class="card chart-card" aria-labelledby=${`title-${p.id}`} data-part=${p.id}>
      <div class="chart-head">
        <h2 id=${`title-${p.id}`}>${p.title}</h2>
        ${this.csvLink(r, p.csv, p.title)}
      </div>
      <div class="chart-box">
        <div class="chart" id=${`chart-${p.id}`} aria-hidden="true"></div>
        ${empty ? html`<p class="nodata">${NO_FIGURES}</p>` : nothing}
      </div>
      ${this.table(p.title, p.heads, p.rows)}
    </section>`;
  }

  private table(caption: string, heads: string[], rows: string[][]): TemplateResult {
    // Focusable, so that a wide table can be scrolled from the keyboard.
    return html`<div class="figures-scroll" tabindex="0" role="region" aria-label=${`${caption} 数据表`}><table class="list figures">
      <caption>${caption}</caption>
      <thead>
        <tr>
          ${heads.map((h) => html`<th scope="col">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map((row) => html`<tr>${row.map((c, i) => (i === 0 ? html`<th scope="row">${c}</th>` : html`<td>${c}</td>`))}</tr>`)}
      </tbody>
    </table></div>`;
  }

  private staff(r: ReportRecord): TemplateResult {
    // Built here and not in partsOf because it has no chart. A member without a name is listed by
    // phone.
    const rows = r.staff.map((s) => [
      s.UserName || s.Phone, ROLE_NAMES[s.UserType], String(s.open), String(s.late), String(s.finished), minutesText(s.arrivalMedian) || '—', minutesText(s.completionMedian) || '—',
    ]);
    return html`<section class="card chart-card" aria-labelledby="title-staff" data-part="staff">
      <div class="chart-head">
        <h2 id="title-staff">员工</h2>
        ${this.csvLink(r, 'staff', '员工')}
      </div>
      ${rows.length
        ? this.table('员工', ['姓名', '角色', '在办', '其中超时', '期间完成', '到场用时中位数（分钟）', '完成用时中位数（分钟）'], rows)
        : html`<p class="empty">${NO_FIGURES}</p>`}
    </section>`;
  }
}

