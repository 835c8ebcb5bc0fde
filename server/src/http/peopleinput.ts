// The back office's readers of people's records in a request, shared by the token API and the
// console's, so that a user or a policy is checked by the same rules whichever way it comes in.

import { Refusal } from '@contract/refusal';
import { OWNER } from '@contract/user';
import type { Coverage, Policy } from '../domain/people/insurance';
import type { NewUser, UserRow } from '../domain/people/users';
import { Fields } from './fields';

/** A date or date-time of the back office ("2026-03-01" or "2026-03-01 08:30[:00]") in stored form. */
export function dateTimeField(f: Fields, name: string): string {
  const v = f.text(name, 19);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(v);
  if (!m) throw new Refusal(0, `参数 ${name} 应为 YYYY-MM-DD 或 YYYY-MM-DD HH:MM:SS`);
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new Refusal(0, `参数 ${name} 不是有效的日期`);
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function coverages(raw: unknown): Coverage[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > 30) throw new Refusal(0, '参数 typofinsurance 应为险种列表');
  return raw.map((item) => {
    const f = Fields.of(item);
    return { TiName: f.text('TiName', 40), Money: f.number('Money', 0, 1e10) };
  });
}

/** The new user of a request's fields; an owner starts with the service's ride quota. */
export function newUserOf(f: Fields, rideQuota: number): NewUser {
  const UserType = f.int('UserType', 1, 3) as 1 | 2 | 3;
  return {
    Phone: f.text('Phone', 11),
    UserName: f.text('UserName', 20),
    UserType,
    PlateNumber: f.optionalText('PlateNumber', 10),
    RideQuota: UserType === OWNER ? rideQuota : 0,
  };
}

/** The policy of a request's fields; the owner's plate where none is given. */
export function policyOf(f: Fields, owner: UserRow): Policy {
  const policy = {
    InscompanyName: f.text('InscompanyName', 60),
    PlateNumber: f.optionalText('PlateNumber', 10) || owner.PlateNumber,
    FrameNumber: f.text('FrameNumber', 17),
    BrandModel: f.text('BrandModel', 60),
    GuaranteeTime: dateTimeField(f, 'GuaranteeTime'),
    ExpireTime: dateTimeField(f, 'ExpireTime'),
    typofinsurance: coverages(f.raw.typofinsurance),
  };
  if (policy.ExpireTime <= policy.GuaranteeTime) throw new Refusal(0, '保险结束时间应晚于开始时间');
  return policy;
}
