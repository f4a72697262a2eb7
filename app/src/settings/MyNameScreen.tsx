/*
 * Sets up the shared name form for the user's own form of address, with its texts, chips and save
 * function.
 */
import { getUser, useSessionUser } from '../core/session';
import { NameForm } from './NameForm';
import { formOfAddress, saveDisplayName } from './names';

const CHIPS = ['我', '爸', '妈', '爷爷', '奶奶', '老张', '老李'] as const;

export function MyNameScreen() {
  // Fills the field at first; `unchanged` asks `getUser` again at the moment of saving.
  const user = useSessionUser();
  return (
    <NameForm
      heading="Tavik怎么称呼您?"
      explanation={'改完以后, 聊天页右边显示的就是这个称呼. 不改的话默认显示"我".'}
      initial={formOfAddress(user)}
      maxLength={12}
      inputLabel="我的称呼"
      chipsHeading="常用的"
      chips={CHIPS}
      emptyText="请填一个称呼"
      unchanged={(trimmed) => trimmed === formOfAddress(getUser())}
      save={saveDisplayName}
    />
  );
}
