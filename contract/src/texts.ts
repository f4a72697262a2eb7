// Plain values only: the app bundles this module, so it must not pull in the schema library.
import type { RemoteConfig } from './records.ts';

/** The texts the app shows until the server's arrive; the server puts in the persona's name and the user's form of address. */
export function remoteConfigTexts(tavikName?: string, address = '爷爷'): RemoteConfig {
  const name = tavikName || 'Tavik';
  return {
    greeting_text: `${address}, 是我, ${name}. 我是学东西的, 偶尔会学错, 重要的事儿还得问活人. 您说.`,
    about_intro_p: `我是${name}。我喜欢的方式:`,
    about_can_items: ['您说啥我跟您聊, 不嫌烦', '先告诉您结论, 再说理由', '重要的事儿让您先问活人'],
    about_cant_callout_p:
      '保健品能不能买、降压药能不能停、放疗化疗做不做 —— 这些必须问医生, 我只能帮您把问题列出来.',
    about_privacy_p:
      '我看不见您跟别人用微信聊天。您的儿子, 看不到您跟我说的话, 除非您主动转发给我或者我识别到风险, 才会通知他.',
    guardrail_l0_strict: true,
  };
}
