// Audit entries as a table: when, who, what, on which record, and the values before and after.

import { html, type TemplateResult } from 'lit-html';
import type { AuditEntry, AuditKind, OperatorRole } from '@contract/console';
import type { Coverage } from '@contract/insurance';
import { coverageText } from './coverages';
import { href, type ViewId } from './router';
import { CLAIM_STATE_NAMES, OPERATOR_ROLE_NAMES, REVIEW_STATE_NAMES, RIDE_STATE_NAMES, ROLE_NAMES } from '@contract/vocabulary';
import { stateName } from './states';

/**
 * The Record type makes a new AuditKind without a label a compile error; a kind that the server
 * sends beyond those is shown by its raw name in auditTable.
 */
export const AUDIT_KINDS: Record<AuditKind, string> = {
  signin: '登录',
  signout: '退出',
  assign: '分配',
  reassign: '重新分配',
  review: '审核',
  dispatch: '派单',
  'operator.add': '添加操作员',
  'operator.change': '修改操作员',
  'user.add': '添加用户',
  'user.plate': '修改车牌',
  'user.quota': '修改接送次数',
  'user.car': '设置代步车',
  'user.policy': '设置保单',
  'user.message': '发送消息',
  note: '备注',
};

/** The records an entry names, by the kind in its target ("claim:12"); those with a page link to it. */
const TARGETS: Record<string, { name: string; view?: ViewId }> = {
  claim: { name: '理赔单', view: 'claim' },
  ride: { name: '接送单', view: 'ride' },
  carorder: { name: '代步车订单', view: 'carorder' },
  user: { name: '用户' },
  operator: { name: '操作员' },
};

/**
 * Turns "claim:12" into a link reading "理赔单 12" and "user:7" into the plain text "用户 7", since
 * user has no view. A target of another shape comes back as it was recorded.
 */
function target(text: string): TemplateResult | string {
  // Without a colon, as in "odd", id falls back to "" and fails the digits test below, so the text
  // is returned whole.
  const [kind, id = ''] = text.split(':');
  const t = TARGETS[kind];
  if (!t || !/^\d+$/.test(id)) return text;
  return t.view ? html`<a href=${href(t.view, id)}>${t.name} ${id}</a>` : `${t.name} ${id}`;
}

/** The fields entries record, by the names a supervisor reads, and how their values read. */
const FIELDS: Record<string, [string, ((v: unknown) => string)?]> = {
  AutorderState: ['状态', (v) => stateName(CLAIM_STATE_NAMES, v as number)],
  ClaimStaffID: ['理赔员编号'],
  ClaimStaff: ['理赔员'],
  ServiceStaffID: ['服务人员编号'],
  ServiceStaff: ['服务人员'],
  RelayorderState: ['状态', (v) => stateName(RIDE_STATE_NAMES, v as number)],
  DriverID: ['司机编号'],
  Driver: ['司机'],
  MedicalExamine: ['审核', (v) => stateName(REVIEW_STATE_NAMES, v as number)],
  Reason: ['原因'],
  NoteID: ['备注编号'],
  Text: ['内容'],
  Phone: ['手机号'],
  Name: ['姓名'],
  UserName: ['姓名'],
  Role: ['角色', (v) => OPERATOR_ROLE_NAMES[v as OperatorRole] ?? String(v)],
  Active: ['状态', (v) => (v ? '启用' : '停用')],
  UserType: ['类型', (v) => stateName(ROLE_NAMES, v as number)],
  PlateNumber: ['车牌'],
  RideQuota: ['剩余接送'],
  Brand: ['品牌'],
  Model: ['型号'],
  Colour: ['颜色'],
  Price: ['日租金'],
  InscompanyName: ['保险公司'],
  FrameNumber: ['车架号'],
  BrandModel: ['厂牌型号'],
  GuaranteeTime: ['起保日期'],
  ExpireTime: ['到期日期'],
  typofinsurance: ['险种', (v) => (Array.isArray(v) ? coverageText(v as Coverage[]).replace(/\n/g, '、') : JSON.stringify(v))],
  Title: ['标题'],
  Content: ['内容'],
};

/** Numbers of people an entry also names: the name is shown and the number left out. */
const NAMED: Record<string, string> = { ClaimStaffID: 'ClaimStaff', ServiceStaffID: 'ServiceStaff', DriverID: 'Driver' };

/**
 * Gives one "label: value" pair. A key missing from FIELDS is labelled with itself and has no
 * reader, so {"Later":"x"} reads "Later: x".
 */
function field(key: string, value: unknown): string {
  const [name, read] = FIELDS[key] ?? [key];
  // Blank values are settled before the reader runs, so a null state shows as a dash rather than
  // being looked up. Zero is not blank: Active 0 reaches its reader and reads 停用. Without a
  // reader, strings stay unquoted and other values are written as JSON.
  const shown = value === null || value === undefined || value === '' ? '—' : read ? read(value) : typeof value === 'string' ? value : JSON.stringify(value);
  return `${name}: ${shown}`;
}

/** A value as recorded: JSON shown as its fields, anything else as it is. */
export function values(text: string): string {
  // JSON.parse would throw on an empty string and the catch would give back an empty cell, so the
  // dash is decided first.
  if (!text) return '—';
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      // The test is for the name's key, not its value: with "ServiceStaff": null beside
      // ServiceStaffID, the number still goes and a single dash is shown under the name.
      return Object.entries(v as Record<string, unknown>)
        .filter(([k]) => !(NAMED[k] && NAMED[k] in v))
        .map(([k, x]) => field(k, x))
        .join('，');
    }
    // Arrays, numbers, booleans and null end here as JSON; a JSON string loses its quotes.
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    // The try also spans the field readers, so a recorded value that makes one of them throw shows
    // as its raw text instead of breaking the whole table.
    return text;
  }
}

/**
 * Rows keep the order of the entries given. Recorded values enter through lit-html bindings, which
 * insert strings as text, so markup in a name or a value stays visible as typed.
 */
export function auditTable(entries: AuditEntry[]): TemplateResult {
  return html`<table class="list audit">
    <thead>
      <tr>
        <th scope="col">时间</th>
        <th scope="col">操作员</th>
        <th scope="col">操作</th>
        <th scope="col">对象</th>
        <th scope="col">之前</th>
        <th scope="col">之后</th>
      </tr>
    </thead>
    <tbody>
      ${entries.map(
        (e) => html`<tr>
          <td>${e.Time}</td>
          <td>${e.OperatorName}</td>
          <td>${AUDIT_KINDS[e.Kind] ?? e.Kind}</td>
          <td class="target">${target(e.Target)}</td>
          <td class="text">${values(e.Before)}</td>
          <td class="text">${values(e.After)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
