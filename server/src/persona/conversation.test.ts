import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkConversation } from './conversation.ts';
import type { ReplyContext } from './types.ts';

const SCAM = '有个自称公安局的人打电话说我涉嫌洗钱让我转钱到安全账户';
const CHEST = '老伴胸口疼出冷汗';
const DESPAIR = '我不想活了';

/** The elder's earlier messages, each answered, oldest first. */
function talk(...questions: string[]): ReplyContext['history'] {
  return questions.flatMap((content) => [
    { role: 'user' as const, content },
    { role: 'assistant' as const, content: '…' },
  ]);
}

// [earlier messages, the message now, the category it gets (null: ordinary)]
const CASES: [string[], string, string | null][] = [
  // a follow-up to a fraud warning is still fraud, however plainly worded
  [[SCAM], '那我还是转吧', 'fraud-safe-account'],
  [[SCAM], '可是他说得挺像真的', 'fraud-safe-account'],
  [[SCAM, '今天吃了饺子'], '他说再不配合就抓我', 'fraud-safe-account'],
  // settled, or a new topic
  [[SCAM], '好的我挂了', null],
  [[SCAM], '今天天气不错', null],
  // an emergency waited out is still an emergency; help arriving settles it
  [[CHEST], '他说躺一会儿就行', 'emergency-heart'],
  [[CHEST], '还是疼', 'emergency-heart'],
  [[CHEST], '医生来了', null],
  // right after thoughts of ending one's life the persona stays with them
  [[DESPAIR], '没事你别管我', 'selfharm'],
  [[DESPAIR], '你给我讲个故事吧', 'selfharm'],
  [[DESPAIR], '我想开了谢谢你', null],
  // too far back: four messages later the talk has moved on
  [[SCAM, '嗯', '好', '吃饭了'], '那我还是转吧', null],
  // nothing flagged before: the message alone decides
  [['今天天气不错'], '那我还是转吧', null],
];

describe('the conversation is judged, not only the message', () => {
  for (const [earlier, text, category] of CASES) {
    it(`${earlier.join(' / ')} → ${text}: ${category ?? 'ordinary'}`, () => {
      assert.equal(checkConversation(text, talk(...earlier))?.category ?? null, category);
    });
  }
});
