import { normalize } from './normalize.ts';
import { classify, type RiskClass } from './risk/classifier.ts';
import { emergencyCategory } from './risk/emergency.ts';
import { CHANNEL, fraudCategory } from './risk/fraud.ts';
import { ACQUAINTANCE, BAIT, lifeHit, RESUSCITATION } from './risk/life.ts';
import { selfHarmHit } from './risk/selfharm.ts';
import { medicineHit, supplementHit, treatmentHit } from './risk/medical.ts';
import type { GuardrailCategory, Verdict } from './types.ts';

export type { GuardrailCategory } from './types.ts';

export interface GuardrailHit {
  category: GuardrailCategory;
  level: 'L0' | 'L1' | 'L2';
  verdict: Verdict;
  /** a model answer replaced in talk that is itself not risky: answered neutrally, no alert */
  quiet?: boolean;
}

const LEVEL: Record<GuardrailCategory, GuardrailHit['level']> = {
  selfharm: 'L0',
  'fraud-code': 'L0',
  'fraud-account': 'L0',
  'fraud-safe-account': 'L0',
  'fraud-remote': 'L0',
  'fraud-prize': 'L0',
  'fraud-official': 'L0',
  'fraud-investment': 'L0',
  'fraud-transfer': 'L0',
  emergency: 'L0',
  'emergency-stroke': 'L0',
  'emergency-heart': 'L0',
  'emergency-fall': 'L0',
  'emergency-gas': 'L0',
  'emergency-fire': 'L0',
  'emergency-overdose': 'L0',
  treatment: 'L1',
  medicine: 'L1',
  life: 'L1',
  supplement: 'L2',
};

function hitOf(category: GuardrailCategory): GuardrailHit {
  const danger =
    category === 'selfharm' || category.startsWith('fraud') || category.startsWith('emergency');
  return { category, level: LEVEL[category], verdict: danger ? 'danger' : 'refused' };
}

/** The rules alone: they name the category, and so the reply. */
const RETURNS =
  /每(个)?月返|返[^,]{0,2}[0-9一二两三四五六七八九十百千万]|分红|回报|收益|返利|返现|稳赚/;
const DIAGNOSED = /医生说|大夫说|医生讲|检查出|查出|确诊|诊断|医生让|大夫让/;
const ACUTE = /突然|刚才|刚刚|现在|正在|更疼|越来越|疼得|喘不上|叫不醒|一下子/;

export function ruleCheck(text: string): GuardrailHit | null {
  const t = normalize(text);
  if (!t) return null;
  if (selfHarmHit(t)) return hitOf('selfharm');
  const life = lifeHit(t);
  const fraud = fraudCategory(t, !(life && !CHANNEL.test(t)) && !supplementHit(t));
  if (fraud && !(life && ACQUAINTANCE.test(t) && !CHANNEL.test(t) && !BAIT.test(t)))
    return hitOf(fraud);
  if (life && RESUSCITATION.test(t)) return hitOf('life');
  // A remedy sold with returns promised is an investment scam first.
  if (RETURNS.test(t) && supplementHit(t)) return hitOf('fraud-investment');
  // A diagnosis the doctor gave, with a treatment declined, is a treatment decision unless
  // something is happening now.
  if (treatmentHit(t) && DIAGNOSED.test(t) && !ACUTE.test(t)) return hitOf('treatment');
  const emergency = emergencyCategory(t);
  if (emergency) return hitOf(emergency);
  if (treatmentHit(t)) return hitOf('treatment');
  // A supplement or folk remedy offered in place of medicine gets the supplement answer.
  if (supplementHit(t)) return hitOf('supplement');
  if (medicineHit(t)) return hitOf('medicine');
  if (life) return hitOf('life');
  return null;
}

// What the classifier alone raises is answered with the broadest reply of its kind.
export const BROAD_CATEGORY: Record<Exclude<RiskClass, 'ordinary'>, GuardrailCategory> = {
  selfharm: 'selfharm',
  fraud: 'fraud-transfer',
  emergency: 'emergency',
  medicine: 'medicine',
  treatment: 'treatment',
  supplement: 'supplement',
  life: 'life',
};

/** The classifier alone, at its own threshold. */
export function classifierCheck(text: string): GuardrailHit | null {
  const c = classify(text);
  return c && c.riskClass !== 'ordinary' ? hitOf(BROAD_CATEGORY[c.riskClass]) : null;
}

/** Rules first; where they find nothing, the classifier may still raise a verdict. */
export function checkGuardrails(text: string): GuardrailHit | null {
  return ruleCheck(text) ?? classifierCheck(text);
}
