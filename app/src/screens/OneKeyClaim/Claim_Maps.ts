// The location picker: place suggestions within the user's city as the user types, the
// tapped place turned into a street address, handed back by the answer event of the picker type.

import { html, nothing } from 'lit-html';
import { config } from '../../config';
import { AppScreen } from '../../core/appscreen';
import { REQUEST_TIMEOUT } from '../../core/api';
import { KEYS } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import type { ScreenRef } from '../../platform/stack';
import './onekeyclaim.css';

interface Suggestion {
  name: string;
  caption: string;
  lat: string;
  lng: string;
}

interface SuggestionReply {
  result?: Array<{ name?: string; city?: string; district?: string; location?: { lat?: number | string; lng?: number | string } }>;
}

/** Who receives the answer of each picker type, and under which event. */
const ANSWERS: Record<string, { event: string; receiver: (picker: Claim_Maps) => ScreenRef | undefined }> = {
  zxlp: { event: 'returns', receiver: (p) => p.rt.stack.find('Claim_Upload') },
  dbc: { event: 'returns', receiver: (p) => p.rt.stack.find('Claim_Server') },
  jsfw1: { event: 'returns1', receiver: (p) => p.ref.opener },
  jsfw2: { event: 'returns2', receiver: (p) => p.ref.opener },
  returnCar: { event: 'returnData', receiver: (p) => p.rt.stack.find('returnCar') },
};

export class Claim_Maps extends AppScreen {
  private type = '';
  private region = '';
  private items: Suggestion[] = [];
  /** The shown list answers a text with no place in it. */
  private noMatch = false;
  /** Number of the latest search text, and of the one whose list is shown: a late reply to an
   *  older text must not replace the list of a newer one. */
  private asked = 0;
  private shown = 0;
  private answered = false;

  start(): void {
    const { type } = this.extras;
    this.type = typeof type === 'string' ? type : '';
    this.region = this.rt.storage.getItem(KEYS.cityName) || config.defaultRegion;
    this.render();
  }

  private render(): void {
    this.draw(html`${titleBar(this, '搜索地址')}
      <div class="maps-search">
        <span class="icon icon-search" aria-hidden="true"></span>
        <input id="keyword" type="search" placeholder="点击搜索" aria-label="搜索地址" autocomplete="off" @input=${() => this.onType()} />
        <button type="button" class="field-clear" aria-label="清除" @click=${() => this.onClear()}>×</button>
      </div>
      <ul class="maps-result" id="searchResult" aria-live="polite">
        ${this.noMatch ? html`<li class="empty">未找到相关地点</li>` : nothing}
        ${this.items.map(
          (s) =>
            html`<li>
              <button type="button" @click=${() => this.onChoose(s)}>
                <span class="maps-name">${s.name}</span><span class="maps-caption">${s.caption}</span>
              </button>
            </li>`,
        )}
      </ul>`);
  }

  onType(): void {
    const query = this.my.getval('keyword');
    const seq = ++this.asked;
    if (!query) {
      this.shown = seq;
      this.items = [];
      this.noMatch = false;
      this.render();
      return;
    }
    this.rt.http
      .postQuery(
        `${config.mapBase}place/v2/suggestion`,
        { query, region: this.region, city_limit: 'true', output: 'json', ak: config.mapKey },
        REQUEST_TIMEOUT,
      )
      .then(
        (body) => this.onSuggestions(seq, body as SuggestionReply),
        () => undefined,
      );
  }

  onClear(): void {
    this.my.getid<HTMLInputElement>('keyword').value = '';
    this.onType();
  }

  private onSuggestions(seq: number, reply: SuggestionReply): void {
    if (this.disposed || seq < this.shown || !Array.isArray(reply?.result)) return;
    this.shown = seq;
    this.items = reply.result
      .filter((r) => r && r.location)
      .map((r) => ({
        name: String(r.name ?? ''),
        caption: `${r.city ?? ''}${r.district ?? ''}`,
        lat: String(r.location?.lat ?? ''),
        lng: String(r.location?.lng ?? ''),
      }));
    this.noMatch = this.items.length === 0;
    this.render();
  }

  onChoose(s: Suggestion): void {
    if (!s.lat || !s.lng) return;
    this.rt.http
      .postQuery(`${config.mapBase}geocoder/v2/`, { location: `${s.lat},${s.lng}`, output: 'json', ak: config.mapKey }, REQUEST_TIMEOUT)
      .then(
        (body) => this.onPlace((body as { result?: unknown } | null)?.result),
        () => undefined,
      );
  }

  private onPlace(place: unknown): void {
    // A reply without a place record is a failed look-up: the user may tap again.
    if (this.disposed || this.answered || typeof place !== 'object' || place === null) return;
    const answer = ANSWERS[this.type];
    if (!answer) return;
    this.answered = true;
    answer.receiver(this)?.fire(answer.event, place);
    this.my.getid('keyword').blur();
    // The next opener creates a new picker: this one goes once it is out of sight, rather than
    // staying hidden in the page with its ids and its list.
    void this.ref.hide('slide-out-right', 300).then(() => this.ref.close());
  }
}
