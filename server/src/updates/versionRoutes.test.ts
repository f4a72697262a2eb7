/*
 * Checks compareVersions against a table of version pairs, registering one test per row with the
 * expected sign.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareVersions } from './versionRoutes.ts';

describe('compareVersions', () => {
  // Parts compare as numbers: 1.10 is above 1.9.
  const cases: [string, string, number][] = [
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['rc1', '1', -1],
    ['', '0', 0],
    ['2.0.0', '10.0.0', -1],
  ];
  for (const [a, b, r] of cases)
    it(`${a} vs ${b} → ${r}`, () => assert.equal(compareVersions(a, b), r));
});
