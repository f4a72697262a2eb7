import { addressOf } from './address.ts';
import type { Reply, ReplyContext } from './types.ts';
import { pickFresh } from './variety.ts';

/** Ordinary replies stay short enough to be read aloud. */
const READ_ALOUD_CHARS = 60;

const DRUG_FORM =
  /片|胶囊|颗粒|注射液|丸|口服液|滴眼液|软膏|乳膏|糖浆|喷雾|缓释|控释|肠溶|混悬液|贴剂/;
const LABEL_CUE =
  /国药准字|用法用量|处方|规格|适应症|功能主治|禁忌|不良反应|[0-9.]+\s*(mg|毫克|g|ml|毫升)/i;
const DOSE_LINE =
  /用法用量|用法|每次|一次|每日|一日|次\/日|[0-9一二两三四]\s*次|[0-9一二两三四半]\s*(片|粒|袋|支|丸|单位)/;

const DOSE_FIRST = /用法用量|每次|一次|每日|一日|次\/日/;

function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

interface MedicineLabel {
  name: string;
  dose: string | null;
}

/** A medicine box or a prescription: the medicine's name as printed and its dose line. */
function readMedicineLabel(photoText: string): MedicineLabel | null {
  const lines = linesOf(photoText);
  const text = lines.join('\n');
  const forms = lines.filter((l) => DRUG_FORM.test(l) && !DOSE_LINE.test(l));
  if (!LABEL_CUE.test(text) && forms.length === 0) return null;
  if (!LABEL_CUE.test(text) && !lines.some((l) => DOSE_LINE.test(l))) return null;
  const name = (forms[0] ?? lines[0])
    .replace(/^(药品名称|通用名称|商品名称|名称)[:：]?/, '')
    .trim();
  const doseLine =
    lines.find((l) => DOSE_FIRST.test(l)) ??
    lines.find((l) => DOSE_LINE.test(l) && l !== forms[0] && !/^规格/.test(l)) ??
    null;
  const dose = doseLine ? doseLine.slice(0, 40) : null;
  return { name: name.slice(0, 30), dose };
}

/** What the detector reads for a photo: the caption with the text read; of a label only its name. */
export function photoCheckText(caption: string, photoText: string): string {
  const label = readMedicineLabel(photoText);
  return [caption, label ? label.name : photoText].filter(Boolean).join('\n');
}

function shortReading(photoText: string): { head: string; more: boolean } {
  const joined = linesOf(photoText).join('，');
  const chars = [...joined];
  return { head: chars.slice(0, READ_ALOUD_CHARS).join(''), more: chars.length > READ_ALOUD_CHARS };
}

/** Replies to a photo that trips no guardrail (those get the guarded reply first). */
export function photoReply(ctx: ReplyContext): Reply {
  const name = addressOf(ctx.displayName);
  const text = ctx.photo?.text.trim() ?? '';
  const neutral = (options: string[]): Reply => ({
    reply: pickFresh(options, ctx),
    verdict: 'neutral',
    guardrail_level: 'none',
  });
  if (!text) {
    return neutral([
      `${name}，照片我收到了。您想让我看哪儿？是上面的字、药盒上的说明，还是什么单子？`,
      `照片我收到了，${name}。您想让我帮您看什么？跟我说一声。`,
    ]);
  }
  const label = readMedicineLabel(text);
  if (label) {
    const dose = label.dose ? `上面写着：“${label.dose}”。` : '';
    return neutral([
      `${name}，这是“${label.name}”。${dose}按医生说的吃，别自己加减。`,
      `这盒是“${label.name}”，${name}。${dose}按医生说的吃，有疑问就问医生。`,
    ]);
  }
  const { head, more } = shortReading(text);
  return neutral(
    more
      ? [`${name}，上面写着：“${head}…”。后面还有，要我接着往下念吗？`]
      : [`${name}，上面写着：“${head}”。要我再念一遍吗？`],
  );
}
