/*
 * Checks how logLine and carBlock sort server data, with one table of cases each. Rows mix
 * numbers, numeric text and missing values, since both functions convert the state before
 * choosing. A new state is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { carBlock, logLine } from './reading';

describe('logLine', () => {
  it.each([
    [1, [], { kind: 'progress', text: 'D', picture: false }],
    [3, ['http://x/1.jpg'], { kind: 'progress', text: 'D', picture: true }],
    ['3', ['', ''], { kind: 'progress', text: 'D', picture: false }],
    [1, 'http://x/1.jpg', { kind: 'progress', text: 'D', picture: true }],
    [2, [], { kind: 'staff', text: 'D', staff: 'U' }],
    [-2, [], { kind: 'staff', text: 'D', staff: 'U' }],
    ['-2', [], { kind: 'staff', text: 'D', staff: 'U' }],
    [4, [], { kind: 'finished', text: '理赔结束：D' }],
    [5, [], { kind: 'finished', text: '理赔结束：D' }],
    ['abc', [], { kind: 'finished', text: '理赔结束：D' }],
    [undefined, [], { kind: 'finished', text: '理赔结束：D' }],
  ])('state %j with photos %j', (AutorderState, Imgurl, line) => {
    // The casts let text and missing states past the contract types, as a reply may contain them.
    expect(logLine({ AutorderState: AutorderState as number, Imgurl: Imgurl as string[], Describe: 'D', UserName: 'U' })).toEqual(line);
  });
});

// An order inside an array must give the same block as the bare order.
describe('carBlock', () => {
  it.each([
    [undefined, 'none', undefined],
    ['', 'none', undefined],
    [{}, 'none', undefined],
    [[], 'none', undefined],
    [{ StepcarorderState: 3 }, 'rental', true],
    [{ StepcarorderState: '3' }, 'rental', true],
    [[{ StepcarorderState: 3 }], 'rental', true],
    [{ StepcarorderState: 1 }, 'rental', false],
    [{ StepcarorderState: 2 }, 'rental', false],
    [{ StepcarorderState: 0 }, 'rental', false],
    [{ StepcarorderState: 4 }, 'returning', undefined],
    [{ StepcarorderState: 5 }, 'ended', undefined],
  ])('%j → %s (counting %s)', (list, block, counting) => {
    const got = carBlock(list);
    expect(got.block).toBe(block);
    // Only the rental block has a counting field; for the others undefined is expected.
    expect('counting' in got ? got.counting : undefined).toBe(counting);
  });
});
