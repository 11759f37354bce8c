import { msg, plural } from '@lingui/core/macro';
import { i18n } from '../../services/i18n';

/** A comment button's name: "Comment, 2 comments"; only "Comment" when the count is no count. Feed posts and reels share it. */
export function commentButtonName(shown: string | null): string {
  if (shown === null) return i18n._(msg`Comment`);
  const n = Number(shown);
  return i18n._(msg`Comment, ${plural(n, { one: `${shown} comment`, other: `${shown} comments` })}`);
}
