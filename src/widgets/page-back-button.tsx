import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { arrowBack } from 'ionicons/icons';
import { usePageStack } from '../app/page-stack-context';
import { PlainButton } from './plain-frame';
import { PlainIcon } from './plain-icon';

/** The title bar's back arrow on a pushed page; it goes back the same way as the system back. */
export function PageBackButton() {
  const stack = usePageStack();
  const { _ } = useLingui();
  return (
    <PlainButton kind="icon" aria-label={_(msg`Back`)} onClick={() => void stack.pop()}>
      <PlainIcon icon={arrowBack} hidden />
    </PlainButton>
  );
}
