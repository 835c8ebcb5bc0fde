/*
 * Checks the place picker from typed text to the answer another screen receives. setup opens an
 * asking screen, then the picker with a given type, and returns helpers that type into the search
 * field and read the list. The first group covers the suggestion calls and what the list shows,
 * including replies that come late, empty or not at all. The second taps a suggestion, which leads
 * to a reverse geocoding call, and checks which screen gets the place, by which event, and whether
 * the picker then closes.
 */
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import { Screen } from '../../platform/screen';
import { Claim_Maps } from './Claim_Maps';

/** Any asking screen: records the answers it receives. */
class Asker extends Screen {
  /**
   * Event name and payload in order of arrival, so a wrong event, a wrong place and a second
   * answer all show up.
   */
  readonly got: Array<[string, unknown]> = [];
  start(): void {
    this.draw(html`<p>asker</p>`);
    // Listens to every event name used in the cases below, so an answer sent under the wrong one
    // is recorded and not missed.
    for (const e of ['returns', 'returns1', 'returns2', 'returnData']) this.on(e, (p) => this.got.push([e, p]));
  }
}

/**
 * The receiver must get this whole object, not just the address or the coordinates.
 */
const place = { formatted_address: '福建省厦门市思明区湖滨南路100号', location: { lng: 118.1, lat: 24.48 } };
/**
 * The middle entry has no location and so cannot be geocoded; the list has to leave it out.
 */
const suggestions = {
  result: [
    { name: '万象城', city: '厦门市', district: '思明区', location: { lat: 24.47, lng: 118.11 } },
    { name: '没有坐标的地方', city: '厦门市', district: '湖里区' },
    { name: '厦门站', city: '厦门市', district: '思明区', location: { lat: 24.46, lng: 118.12 } },
  ],
};

/**
 * Without a type the picker is opened with no extras at all, which differs from passing an
 * undefined type.
 */
async function setup(type: string | undefined, storage: Record<string, string> = {}) {
  const f = createFakeRuntime({
    storage,
    // Every path but the picker's gives an Asker, so a case can open a receiver under whatever id
    // it needs.
    resolve: (path) => Promise.resolve(path === 'OneKeyClaim/Claim_Maps' ? Claim_Maps : Asker),
  });
  const opener = await f.open<Asker>('Delivery/DeliveryAdd', {}, 'DeliveryAdd');
  const picker = await f.open<Claim_Maps>('OneKeyClaim/Claim_Maps', type === undefined ? {} : { type });
  const field = () => picker.my.getid<HTMLInputElement>('keyword');
  // Setting value from code fires no event, so the input event is sent by hand. Settling then lets
  // an answered call reach the list.
  const type_ = async (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await f.settle();
  };
  // White space from the markup is removed, so a name and its caption read as one string, such as
  // 万象城厦门市思明区.
  const items = () => [...picker.root.querySelectorAll('#searchResult li')].map((li) => li.textContent.replace(/\s+/g, ''));
  return { f, opener, picker, field, type: type_, items };
}

describe('Claim_Maps searching', () => {
  // An empty stored city counts the same as a missing one; both fall back to 厦门市.
  it.each([
    [{}, '厦门市'],
    [{ cityName: '' }, '厦门市'],
    [{ cityName: '泉州市' }, '泉州市'],
  ])('asks for suggestions in the stored city or the default region (%o)', async (storage, region) => {
    const { f, type } = await setup('zxlp', storage);
    f.http.reply('place/v2/suggestion', suggestions);
    await type('万象');
    const call = f.http.last('place/v2/suggestion')!;
    expect(call.method).toBe('POST-QUERY');
    // Comparing entries checks the order of the fields as well as their values. The key is checked
    // by its form only.
    expect(Object.entries(call.fields)).toEqual([
      ['query', '万象'],
      ['region', region],
      ['city_limit', 'true'],
      ['output', 'json'],
      ['ak', expect.stringMatching(/^[A-Za-z0-9]{32}$/)],
    ]);
  });

  it('lists the suggestions that have a location, with city and district as caption', async () => {
    const { f, type, items } = await setup('zxlp');
    f.http.reply('place/v2/suggestion', suggestions);
    await type('厦');
    expect(items()).toEqual(['万象城厦门市思明区', '厦门站厦门市思明区']);
  });

  it('empties the list at once when the text is deleted, sending nothing', async () => {
    const { f, type, items } = await setup('zxlp');
    f.http.reply('place/v2/suggestion', suggestions);
    await type('厦');
    // The first text has already filled the list; this reply is held so that the second call is
    // still open when the text is deleted.
    const late = f.http.hold('place/v2/suggestion');
    await type('厦门');
    await type('');
    expect(items()).toEqual([]);
    // Two calls for the two texts and none for the empty one.
    expect(f.http.callsTo('place/v2/suggestion')).toHaveLength(2);
    // The reply to 厦门 arrives after the field was emptied and must not fill the list again.
    late.release(suggestions);
    await f.settle();
    expect(items()).toEqual([]);
  });

  it('keeps the list of the newest text when an older reply comes late', async () => {
    const { f, type, items } = await setup('zxlp');
    // Each hold takes one call in turn: the first belongs to 厦, the second to 厦门站.
    const older = f.http.hold('place/v2/suggestion');
    const newer = f.http.hold('place/v2/suggestion');
    await type('厦');
    await type('厦门站');
    // Released in reverse order. If the last reply to arrive won, the list would end with two
    // places instead of one.
    newer.release({ result: [suggestions.result[2]] });
    await f.settle();
    older.release(suggestions);
    await f.settle();
    expect(items()).toEqual(['厦门站厦门市思明区']);
  });

  it('says "未找到相关地点" when no suggestion has a place, until the text finds one or is emptied', async () => {
    const { f, type, items } = await setup('zxlp');
    // Each once answers a single call, so every text typed here gets its own reply.
    f.http.once('place/v2/suggestion', { result: [] });
    await type('火星');
    expect(items()).toEqual(['未找到相关地点']);
    f.http.once('place/v2/suggestion', { result: [suggestions.result[1]] });
    await type('火星x');
    expect(items(), 'a suggestion without a location is no place').toEqual(['未找到相关地点']);
    f.http.once('place/v2/suggestion', suggestions);
    await type('厦');
    expect(items()).toEqual(['万象城厦门市思明区', '厦门站厦门市思明区']);
    f.http.once('place/v2/suggestion', { result: [] });
    await type('厦x');
    // Emptying the field also removes the note, which would otherwise speak of a search no longer
    // there.
    await type('');
    expect(items()).toEqual([]);
  });

  it('leaves the list as it was on a failed call or a reply without result', async () => {
    const { f, type, items } = await setup('zxlp');
    f.http.once('place/v2/suggestion', suggestions);
    await type('厦');
    f.http.once('place/v2/suggestion', { status: 2 });
    await type('厦门');
    // The single answers are used up, so this call fails. Together with the reply without result
    // before it, it must leave the two places standing.
    await type('厦门x');
    expect(items()).toHaveLength(2);
  });
});

describe('Claim_Maps answering', () => {
  // The type picks both the receiver's id and the event. jsfw1 and jsfw2 go to the same screen and
  // differ only in the event, which tells the two requests apart.
  it.each([
    ['zxlp', 'Claim_Upload', 'returns'],
    ['dbc', 'Claim_Server', 'returns'],
    ['returnCar', 'returnCar', 'returnData'],
    ['jsfw1', 'DeliveryAdd', 'returns1'],
    ['jsfw2', 'DeliveryAdd', 'returns2'],
  ])('type %s answers %s with %s, then slides out and goes', async (type, receiverId, event) => {
    const { f, picker, type: typeText } = await setup(type);
    // The receivers found by id are open beside the opener, which is DeliveryAdd.
    const other = receiverId === 'DeliveryAdd' ? undefined : await f.open<Asker>(`X/${receiverId}`, {}, receiverId);
    await f.stack.create('OneKeyClaim/Claim_Maps').ready; // not the receiver either
    f.http.reply('place/v2/suggestion', suggestions);
    f.http.reply('geocoder/v2/', { status: 0, result: place });
    await typeText('厦');
    // Taps the first suggestion, 万象城, whose coordinates are expected in the call below.
    picker.root.querySelector<HTMLButtonElement>('#searchResult button')!.click();
    await f.settle();
    expect(Object.keys(f.http.last('geocoder/v2/')!.fields)).toEqual(['location', 'output', 'ak']);
    // Latitude comes first: lat 24.47 and lng 118.11 are sent as "24.47,118.11", although the
    // place object in the reply lists lng first.
    expect(f.http.last('geocoder/v2/')!.fields).toMatchObject({ location: '24.47,118.11', output: 'json' });
    const receiver = other ?? f.find<Asker>('DeliveryAdd')!.screen!;
    expect(receiver.got).toEqual([[event, place]]);
    // When the receiver is another screen, the opener beneath must get nothing, even though it is
    // the one the picker was opened over.
    if (other) expect(f.find<Asker>('DeliveryAdd')!.screen!.got).toEqual([]);
    expect(picker.ref.visible).toBe(false);
    // Gone once the slide-out has ended: a hidden picker would keep its ids in the page.
    await vi.waitFor(() => expect(picker.root.isConnected).toBe(false));
    // Compared with this picker's own ref, because the second picker opened above may still be
    // found under the same id.
    expect(f.find('Claim_Maps')).not.toBe(picker.ref);
  });

  // The place is found as usual; what is missing is a type that names a receiver. The picker then
  // stays visible instead of closing without an answer.
  it.each([['other'], [undefined]])('type %s answers nobody and stays open', async (type) => {
    const { f, picker, opener, type: typeText } = await setup(type);
    f.http.reply('place/v2/suggestion', suggestions);
    f.http.reply('geocoder/v2/', { result: place });
    await typeText('厦');
    picker.root.querySelector<HTMLButtonElement>('#searchResult button')!.click();
    await f.settle();
    expect(opener.got).toEqual([]);
    expect(picker.ref.visible).toBe(true);
  });

  it('stays open with its list when reverse geocoding fails or gives no place', async () => {
    const { f, picker, opener, type: typeText, items } = await setup('jsfw1');
    f.http.reply('place/v2/suggestion', suggestions);
    await typeText('厦');
    // This reply arrives but holds no result, unlike the second tap, which gets no reply at all.
    f.http.once('geocoder/v2/', { status: 1 });
    // Looked up again for each tap, so the click reaches the button that is in the list at that
    // moment.
    const button = () => picker.root.querySelector<HTMLButtonElement>('#searchResult button')!;
    button().click();
    await f.settle();
    button().click(); // no standing answer: a transport failure
    await f.settle();
    expect(opener.got).toEqual([]);
    expect(picker.ref.visible).toBe(true);
    expect(items()).toHaveLength(2);
  });

  it('answers once, however often the place is tapped', async () => {
    const { f, picker, opener, type: typeText } = await setup('jsfw2');
    f.http.reply('place/v2/suggestion', suggestions);
    f.http.reply('geocoder/v2/', { result: place });
    await typeText('厦');
    const button = picker.root.querySelector<HTMLButtonElement>('#searchResult button')!;
    // Both taps come before any reply is handled, so the picker is still open for the second one
    // and has to ignore it or its answer.
    button.click();
    button.click();
    await f.settle();
    expect(opener.got).toHaveLength(1);
  });
});
