import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultOcrWorkers } from './poolSize.ts';
import { readSide } from './prepare.ts';

describe('photo readers from the machine', () => {
  it('fit both the cores and the memory, and are never none', () => {
    const cases: [memoryMb: number, threads: number, cores: number, workers: number][] = [
      [2600, 2, 15, 2], // memory for two
      [100_000, 2, 15, 7], // cores for seven
      [1000, 2, 15, 1], // less memory than one needs: still one
      [100_000, 4, 2, 1], // fewer cores than one reader's threads
      [12_000, 1, 4, 4],
    ];
    for (const [memoryMb, threads, cores, workers] of cases)
      assert.equal(
        defaultOcrWorkers(memoryMb, threads, cores),
        workers,
        `${memoryMb} MB, ${cores} cores`,
      );
  });
});

describe('what the reading model gets of a photo', () => {
  it('at most the longest side and 1.2 megapixels, never more than the photo', () => {
    const cases: [width: number, height: number, maxSide: number, side: number][] = [
      [1080, 2400, 1600, 1600], // a screenshot: the side decides (720 × 1600, 1.15 MP)
      [7745, 7745, 1600, 1095], // a square: the pixels decide
      [800, 600, 1600, 800], // small: as it is
      [4000, 3000, 1600, 1264], // a camera photo: 1264 × 948
      [20000, 100, 1600, 1600],
    ];
    for (const [w, h, maxSide, side] of cases) {
      assert.equal(readSide(w, h, maxSide), side, `${w} × ${h}`);
      const scale = side / Math.max(w, h);
      assert.ok(w * scale * h * scale <= 1_200_000 + 2 * side, `${w} × ${h} within the pixels`);
    }
  });
});
