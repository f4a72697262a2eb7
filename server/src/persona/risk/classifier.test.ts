/*
 * Checks that the committed model still matches its training data, and that text with nothing to
 * score gets no class.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { classify, MODEL_FILE } from './classifier.ts';
import { modelText, readExamples, train } from './trainClassifier.ts';

describe('risk classifier', () => {
  it('the training script rebuilds the committed model file byte for byte', () => {
    const rebuilt = Buffer.from(modelText(train(readExamples())), 'utf8');
    assert.ok(
      rebuilt.equals(fs.readFileSync(MODEL_FILE)),
      'run: npm run train:classifier -w server',
    );
  });

  it('scores nothing in an empty or punctuation-only message', () => {
    assert.equal(classify(''), null);
    // Punctuation is stripped before n-grams are made, leaving no distinct characters where eight
    // are needed.
    assert.equal(classify('。。。？！'), null);
  });
});
