import { describe, expect, it } from 'vitest';
import type { AppScreen } from '../../core/appscreen';
import { createFakeRuntime } from '../../platform/fakes';
import type { GeoPosition } from '../../platform/runtime';
import { Claim_OneKey } from './Claim_OneKey';
import { Claim_Upload } from './Claim_Upload';

const owner = { Token: 't1', UserID: 11, UserType: 1, UserName: '张三', Phone: '13800000001', PlateNumber: '闽D12345' };

async function openForm(user: Record<string, unknown> = owner) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user) } });
  const form = await f.open<Claim_Upload>('OneKeyClaim/Claim_Upload', {}, 'Claim_Upload');
  const text = (id: string) => form.my.getid(id).textContent;
  const next = () => form.root.querySelector<HTMLButtonElement>('.footer-bar .btn')!.click();
  return { f, form, text, next };
}

describe('Claim_Upload', () => {
  it('shows plate, the opening time, the device address and the owner, then keeps them as the draft', async () => {
    const { f, form, text, next } = await openForm();
    expect(text('PlateNumber')).toBe('闽D12345');
    expect(text('NowTime')).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/);
    const address = form.my.getid<HTMLInputElement>('address');
    expect(address.value).toBe('福建省厦门市思明区湖滨南路100号');
    form.my.getid<HTMLInputElement>('UserName').value = '';
    next();
    await f.settle();
    expect(JSON.parse(f.storage.getItem('claim')!)).toEqual({
      UserName: '',
      Phone: '13800000001',
      Address: '福建省厦门市思明区湖滨南路100号',
      NowTime: text('NowTime'),
      long: String(118.0894 + 0.0065),
      lat: String(24.4798 + 0.006),
    });
    expect(f.find('Claim_OneKey')?.screen).toBeInstanceOf(Claim_OneKey);
  });

  it.each([
    ['no plate', { ...owner, PlateNumber: '' }, 'unavailable', '未绑定车辆信息'],
    ['no plate and no position', { ...owner, PlateNumber: '' }, undefined, '未绑定车辆信息'],
    ['no position yet', owner, 'denied', '等待定位..'],
  ] as const)('%s: stops with its toast', async (_, user, failure, toast) => {
    const f0 = createFakeRuntime({ storage: { userinfo: JSON.stringify(user) } });
    f0.geo.failure = failure ?? 'timeout';
    const form = await f0.open<Claim_Upload>('OneKeyClaim/Claim_Upload', {}, 'Claim_Upload');
    form.onNext();
    expect(f0.native.toasts).toEqual([toast]);
    expect(f0.storage.getItem('claim')).toBeNull();
    expect(f0.find('Claim_OneKey')).toBeUndefined();
  });

  it('takes the picked place and replaces the whole draft when going on again', async () => {
    const { f, form, next } = await openForm();
    next();
    form.my.getid<HTMLInputElement>('Phone').value = '13900000000';
    f.find('Claim_Upload')!.ref.fire('returns', { formatted_address: '福建省厦门市湖里区机场路1号', location: { lng: 118.13, lat: 24.53 } });
    next();
    await f.settle();
    expect(JSON.parse(f.storage.getItem('claim')!)).toMatchObject({
      Phone: '13900000000',
      Address: '福建省厦门市湖里区机场路1号',
      long: '118.13',
      lat: '24.53',
    });
  });

  it('opens the picker with type zxlp on the place field', async () => {
    const { f, form } = await openForm();
    form.my.getid('address').click();
    await f.settle();
    expect(f.find('Claim_Maps')?.ref.extras).toEqual({ type: 'zxlp' });
  });
});

describe('a place picked before the device position arrives', () => {
  it.each([
    ['Claim_Upload', 'address'],
    ['Claim_Server', 'GetAddress'],
  ])('%s keeps the picked place in %s', async (id, field) => {
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(owner) } });
    let givePosition: (p: GeoPosition) => void = () => undefined;
    f.geo.current = () => new Promise((done) => (givePosition = done));
    const screen = await f.open<AppScreen>(`OneKeyClaim/${id}`, {}, id);
    f.find(id)!.ref.fire('returns', { formatted_address: '福建省厦门市思明区厦禾路900号', location: { lng: 118.12, lat: 24.47 } });
    givePosition({ lat: 24.4798, lng: 118.0894 });
    await f.settle();
    const place = screen.my.getid<HTMLTextAreaElement>(field);
    expect([place.value, place.dataset.lng, place.dataset.lat]).toEqual(['福建省厦门市思明区厦禾路900号', '118.12', '24.47']);
  });
});
