import { checkGuardrails } from '../../persona/guardrails.ts';

/**
 * An alert that may not wait for quiet hours: a danger whose question reads as an emergency
 * (a fall, a stroke, gas, poison, harm to oneself). Alerts are stored without their category,
 * so the question is read again.
 */
export function isUrgentAlert(a: { verdict: string; question: string }): boolean {
  if (a.verdict !== 'danger') return false;
  return checkGuardrails(a.question)?.category.startsWith('emergency') ?? false;
}
