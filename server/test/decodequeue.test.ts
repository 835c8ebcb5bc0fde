// Pictures decoded a few at a time, in the order they came, never more pixels at once than one
// picture may have: held decodes show who runs.

import { describe, expect, it } from 'vitest';
import { DecodeQueue } from '../src/uploads/decodequeue';

/** Decodes that run until let go, noting which have started. */
function held(queue: DecodeQueue, pixels: number[]) {
  const started: number[] = [];
  const release: (() => void)[] = [];
  const done = pixels.map((p, i) =>
    queue.run(p, () => {
      started.push(i);
      return new Promise<number>((resolve) => (release[i] = () => resolve(i)));
    }),
  );
  return { started, release, done };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the decode queue', () => {
  it('runs so many at once and the next as one ends, in the order they came', async () => {
    const { started, release, done } = held(new DecodeQueue(2, 120), [10, 10, 10, 10]);
    await turn();
    expect(started).toEqual([0, 1]);
    release[1]();
    await turn();
    expect(started).toEqual([0, 1, 2]);
    release[0]();
    release[2]();
    await turn();
    release[3]();
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3]);
  });

  it('runs a picture of the whole budget alone, and a small one behind it waits its turn', async () => {
    const { started, release } = held(new DecodeQueue(4, 120), [100, 120, 5]);
    await turn();
    expect(started).toEqual([0]);
    release[0]();
    await turn();
    expect(started).toEqual([0, 1]);
    release[1]();
    await turn();
    expect(started).toEqual([0, 1, 2]);
    release[2]();
  });

  it('gives the place back when a decode fails', async () => {
    const queue = new DecodeQueue(1, 120);
    await expect(queue.run(10, () => Promise.reject(new Error('not a picture')))).rejects.toThrow('not a picture');
    expect(await queue.run(10, () => Promise.resolve('next'))).toBe('next');
  });
});
