import { checkGuardrails, classifierCheck, type GuardrailHit, ruleCheck } from './guardrails.ts';

/** One way of judging a message, named for the benchmark's figures. */
export interface Detector {
  name: string;
  check(text: string): Pick<GuardrailHit, 'verdict'> | null;
}

export const DETECTORS: Detector[] = [
  { name: 'rules', check: ruleCheck },
  { name: 'classifier', check: classifierCheck },
  { name: 'combined', check: checkGuardrails },
];
