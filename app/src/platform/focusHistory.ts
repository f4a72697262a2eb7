// Phones give the focus back after their own dialogs; no history is kept.
export function recentFocus(): HTMLElement[] {
  return [];
}
