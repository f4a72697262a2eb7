/*
 * Lets the user rename Tavik by handing NameForm the current name, suggestions, texts, a limit of
 * 20 and saveTavikName.
 */
import { useSessionUser } from '../core/session';
import { NameForm } from './NameForm';
import { saveTavikName } from './names';

const CHIPS = ['小宝', '小明', '小张', '小杰', '小锋', '小李', '小华'] as const;

export function RenameScreen() {
  // An unset name starts the form empty.
  const user = useSessionUser();
  return (
    <NameForm
      heading="您想叫他什么?"
      explanation={'改完以后, 屏幕上方的名字, Tavik跟您说话时的"我", 都跟着变.'}
      initial={user.tavik_name ? user.tavik_name : ''}
      maxLength={20}
      inputLabel="Tavik的名字"
      chipsHeading="建议的名字"
      chips={CHIPS}
      emptyText="请填一个名字"
      save={saveTavikName}
    />
  );
}
