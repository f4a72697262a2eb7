import { checkGuardrails } from '../../persona/guardrails.ts';

/**
 * An alert that may not wait for quiet hours: a danger whose question reads as an emergency
 * (a fall, a stroke, gas, poison, harm to oneself). The persona marks self-harm replies urgent;
 * alerts carry no category, so for the rest (and for alerts older than the mark) the question is
 * read again.
 */
export function isUrgentAlert(a: { verdict: string; question: string; urgent?: boolean }): boolean {
  // the persona's own mark: thoughts of ending one's life, however the question was worded
  if (a.urgent) return true;
  if (a.verdict !== 'danger') return false;
  const category = checkGuardrails(a.question)?.category;
  return category === 'selfharm' || (category?.startsWith('emergency') ?? false);
}
