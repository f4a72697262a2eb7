// Minimal stand-in for the system voice list, which is built elsewhere.
export type SystemVoice = { id: string; name: string; gender: string; quality: unknown };

export async function listChineseVoices(): Promise<SystemVoice[]> {
  return [];
}

export function guessGender(name?: string | null): string {
  const text = name ?? '';
  if (text.toLowerCase().includes('female') || text.includes('女')) return '女声';
  if (text.toLowerCase().includes('male') || text.includes('男')) return '男声';
  return '';
}
