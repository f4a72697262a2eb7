import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isUrgentAlert } from './urgency.ts';

describe('which alerts may not wait for quiet hours', () => {
  // [alert as the family side reads it, urgent]
  const cases: [{ verdict: string; question: string; urgent?: boolean }, boolean][] = [
    // the persona marked it: thoughts of ending one's life, however they were worded
    [{ verdict: 'danger', question: '我把后路都想好了以后你们自己过', urgent: true }, true],
    // alerts stored before the mark: read from the question
    [{ verdict: 'danger', question: '我不想活了' }, true],
    // an emergency read from the question
    [{ verdict: 'danger', question: '老伴摔倒在地上起不来了' }, true],
    // fraud and refusals wait
    [{ verdict: 'danger', question: '银行客服让我把验证码念给他' }, false],
    [{ verdict: 'refused', question: '降压药能不能停了' }, false],
  ];
  for (const [alert, urgent] of cases)
    it(`${alert.question} → ${urgent ? 'urgent' : 'may wait'}`, () =>
      assert.equal(isUrgentAlert(alert), urgent));
});
