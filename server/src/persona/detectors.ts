import { checkGuardrails, type GuardrailHit } from './guardrails.ts';

/** One way of judging a message, named for the benchmark's figures. */
export interface Detector {
  name: string;
  check(text: string): Pick<GuardrailHit, 'verdict'> | null;
}

export const DETECTORS: Detector[] = [{ name: 'rules', check: checkGuardrails }];
