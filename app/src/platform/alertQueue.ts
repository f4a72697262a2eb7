/*
 * Keeps the waiting alerts in module state, oldest first, and calls the subscribers after each
 * push or dismissal. Listeners get no data and read the list through getAlerts.
 */
import type { AlertButton, AlertOptions } from './alertTypes';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
};

let alerts: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

export function pushAlert(alert: Omit<QueuedAlert, 'id'>): void {
  // A new array, so a reader comparing lists by reference sees the change.
  alerts = [...alerts, { ...alert, id: nextId++ }];
  emit();
}

export function dismissAlert(id: number): void {
  alerts = alerts.filter((a) => a.id !== id);
  emit();
}

export function getAlerts(): QueuedAlert[] {
  return alerts;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
