/*
 * Checks how recorded audit text becomes readable fields, first through values alone and then
 * through a whole table rendered into a detached element. The table cases also hold the rule that
 * recorded text never turns into markup.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '@contract/console';
import { auditTable, values } from './audittable';

describe('an audit entry’s values', () => {
  // The first two rows differ in whether the name's key is present: without ClaimStaff the
  // number's own label shows, with it the number is left out, even where the name is null, as for
  // ServiceStaff.
  it.each([
    ['an assignment', '{"AutorderState":1,"ClaimStaffID":null,"ServiceStaffID":null}', '状态: 已提交，理赔员编号: —，服务人员编号: —'],
    ['an assignment naming its staff', '{"AutorderState":2,"ClaimStaffID":5,"ClaimStaff":"赵理赔","ServiceStaffID":null,"ServiceStaff":null}', '状态: 已指派，理赔员: 赵理赔，服务人员: —'],
    ['a dispatch', '{"RelayorderState":2,"DriverID":5,"Driver":"赵理赔"}', '状态: 已派单，司机: 赵理赔'],
    ['a review with its reason', '{"MedicalExamine":3,"Reason":"发票不清"}', '审核: 未通过，原因: 发票不清'],
    ['an operator disabled', '{"Role":"dispatcher","Active":0}', '角色: 调度员，状态: 停用'],
    ['a user added', '{"Phone":"13900000131","UserType":2,"PlateNumber":""}', '手机号: 13900000131，类型: 理赔员，车牌: —'],
    ['a policy’s coverages', '{"typofinsurance":[{"TiName":"车损险","Money":"50000"},{"TiName":"三者险","Money":"1000000"}]}', '险种: 车损险 50000、三者险 1000000'],
    ['a field the table does not know, by its own name', '{"Later":"x"}', 'Later: x'],
    ['nothing recorded', '', '—'],
    ['text that is not JSON', 'plain', 'plain'],
  ])('%s', (_, recorded, shown) => {
    expect(values(recorded)).toBe(shown);
  });
});

describe('the audit table', () => {
  // The operator's name carries tags in every entry, so each rendered row tests the escaping.
  const entry = (Target: string, After = ''): AuditEntry => ({ AuditID: 1, Time: '2027-01-02 09:00:00', OperatorID: 1, OperatorName: '<b>王</b>', Kind: 'assign', Target, Before: '', After });

  it('names each record, linking those with a page, and shows every value as text', () => {
    const host = document.createElement('div');
    render(auditTable([entry('claim:12'), entry('user:7', '{"UserName":"<img src=x>"}'), entry('odd')]), host);
    // Cells follow the column order: index 1 is the operator, 3 the record, 5 the values after.
    const cells = [...host.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent.trim()));
    expect(cells.map((c) => c[3])).toEqual(['理赔单 12', '用户 7', 'odd']);
    expect(host.querySelector('tbody a')!.getAttribute('href')).toBe('#/claims/12');
    expect(host.querySelectorAll('tbody a')).toHaveLength(1);
    expect(cells[1][1]).toBe('<b>王</b>');
    expect(cells[1][5]).toBe('姓名: <img src=x>');
    // An img or b element here would mean that a recorded value had been parsed as HTML.
    expect(host.querySelector('img, b')).toBeNull();
  });
});
