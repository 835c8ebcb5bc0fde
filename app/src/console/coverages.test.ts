/*
 * Checks that typed coverage lines parse into names and numeric amounts, that one bad line refuses
 * the whole text, and that coverageText reverses the parse.
 */
import { describe, expect, it } from 'vitest';
import { coverageText, parseCoverages } from './coverages';

describe('coverages typed one a line', () => {
  it('reads names with blanks and brackets, amounts with decimals, and skips empty lines', () => {
    expect(parseCoverages('机动车损失保险 150000\n\n  车上人员责任保险 (乘客) 20000.5  \n')).toEqual({
      ok: true,
      coverages: [
        { TiName: '机动车损失保险', Money: 150000 },
        { TiName: '车上人员责任保险 (乘客)', Money: 20000.5 },
      ],
    });
  });

  // The valid first line shows that the message quotes the failing line alone. "车损 -5" fails
  // because the amount must begin with a digit right after a blank.
  it.each(['无金额的险种', '150000', '第三者责任 一百万', '车损 -5'])('names the line it cannot read: %s', (line) => {
    expect(parseCoverages(`机动车损失保险 150000\n${line}`)).toEqual({ ok: false, desc: `险种应为“名称 金额”：${line}` });
  });

  it('writes them back as they are read', () => {
    const text = '机动车损失保险 150000\n车上人员责任保险 (乘客) 20000.5';
    const parsed = parseCoverages(text);
    expect(parsed.ok && coverageText(parsed.coverages)).toBe(text);
  });
});
