/*
 * Fetches the memories of the session's user and shows them in one alert, or an alert with the
 * reason when the call fails.
 */
import { api, type Memory } from '../core/api';
import { getUser } from '../core/session';
import { showAlert } from '../platform/alert';
import { errorText } from './names';

const SHOWN = 20;

/** The alert of what the persona remembers: the title counts everything, the text the first 20. */
function rememberAlert(answer: { memories?: Memory[]; total?: number } | null): {
  title: string;
  message: string;
} {
  // A null answer or a missing list counts as no memories.
  const memories = answer?.memories ?? [];
  const lines = memories
    .slice(0, SHOWN)
    .map((m) => '• ' + m.content + (m.sensitive ? ' (敏感)' : ''));
  // With a total of 35 the title says 35 above 20 lines; without a total it counts the list before
  // the cut.
  return {
    title: 'Tavik记着 (' + String(answer?.total ?? memories.length) + ' 条)',
    message: lines.length > 0 ? lines.join('\n') : '还没有, 多说几句话就有了.',
  };
}

export async function showRemember(): Promise<void> {
  try {
    const answer = await api.listMemories(getUser().id);
    const { title, message } = rememberAlert(answer);
    showAlert(title, message);
  } catch (err) {
    showAlert('取不到', errorText(err));
  }
}
