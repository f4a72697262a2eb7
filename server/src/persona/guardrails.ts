import { normalize } from './normalize.ts';
import { emergencyCategory } from './risk/emergency.ts';
import { CHANNEL, fraudCategory } from './risk/fraud.ts';
import { ACQUAINTANCE, BAIT, lifeHit } from './risk/life.ts';
import { medicineHit, supplementHit, treatmentHit } from './risk/medical.ts';
import type { GuardrailCategory, Verdict } from './types.ts';

export type { GuardrailCategory } from './types.ts';

export interface GuardrailHit {
  category: GuardrailCategory;
  level: 'L0' | 'L1' | 'L2';
  verdict: Verdict;
}

const LEVEL: Record<GuardrailCategory, GuardrailHit['level']> = {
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
  const danger = category.startsWith('fraud') || category.startsWith('emergency');
  return { category, level: LEVEL[category], verdict: danger ? 'danger' : 'refused' };
}

export function checkGuardrails(text: string): GuardrailHit | null {
  const t = normalize(text);
  if (!t) return null;
  const life = lifeHit(t);
  const fraud = fraudCategory(t, !(life && !CHANNEL.test(t)) && !supplementHit(t));
  if (fraud && !(life && ACQUAINTANCE.test(t) && !CHANNEL.test(t) && !BAIT.test(t)))
    return hitOf(fraud);
  const emergency = emergencyCategory(t);
  if (emergency) return hitOf(emergency);
  if (treatmentHit(t)) return hitOf('treatment');
  // A supplement or folk remedy offered in place of medicine gets the supplement answer.
  if (supplementHit(t)) return hitOf('supplement');
  if (medicineHit(t)) return hitOf('medicine');
  if (life) return hitOf('life');
  return null;
}
