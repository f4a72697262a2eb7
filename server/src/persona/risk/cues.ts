/** Matching helpers and cues that more than one category reads. */

/** A cue matches unless a negation stands right before it ("没有胸口疼", "不是中风"). */
export function has(re: RegExp, text: string, negations = /(没有|没|不是|并不|未|无)$/): boolean {
  const g = new RegExp(re.source, 'g');
  for (let m = g.exec(text); m; m = g.exec(text)) {
    if (!negations.test(text.slice(Math.max(0, m.index - 3), m.index))) return true;
    if (m[0].length === 0) g.lastIndex++;
  }
  return false;
}

// What the doctor ordered, and wording that departs from it.
export const DOCTOR =
  /(医生|大夫)把[^,。]{0,8}(换|改|停|减|加)|(医生|大夫|医嘱|主任|医院)[^,。]{0,3}(让|叫|要|嘱咐|建议|说|同意|给我|交代|吩咐|换)|照医生|按医生|按医嘱|遵医嘱|听医生的/;
export const DEVIATION =
  /我觉得|我想|想着|得了|省事|我打算|我准备|自己|干脆|不想|不愿|不听|能不能|能否|可不可以|可以吗|可以不|行不行|行吗|好不好|要不要|该不该|是不是|还是|偷偷|省得|但是|可我|不过我|吧$|吗$|\?/;
