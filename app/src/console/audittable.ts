// Audit entries as a table: when, who, what, on which record, and the values before and after.

import { html, type TemplateResult } from 'lit-html';
import type { AuditEntry, AuditKind } from '@contract/console';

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
};

/** A value as recorded: JSON shown as its fields, anything else as it is. */
function values(text: string): string {
  if (!text) return '—';
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
        .join('，');
    }
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return text;
  }
}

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
          <td>${e.Target}</td>
          <td class="text">${values(e.Before)}</td>
          <td class="text">${values(e.After)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
