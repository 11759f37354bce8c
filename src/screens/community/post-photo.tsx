import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { imageOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { textsOf } from '../../services/i18n';
import { PlainIcon } from '../../widgets/plain-icon';

export const PHOTO_TEXTS = textsOf({
  failed: msg`Photo not loaded`,
  retry: msg`Tap to try again`,
});

const RETRY_EVENT = 'dv-photo-retry';

/**
 * Tells the failed photos inside `container` to try again (the feed does so when it has loaded
 * afresh). Only photos that failed hear it, so a feed of hundreds of photos redraws nothing else.
 */
export function retryFailedPhotos(container: Element): void {
  for (const box of container.querySelectorAll('.dv-post-photo[data-failed]')) box.dispatchEvent(new Event(RETRY_EVENT));
}

/**
 * A post's photo in a box of fixed shape, so the list does not jump when it arrives. A photo
 * that fails to load shows a placeholder that tries again when tapped, when the feed loads
 * afresh and when the card comes back into view; each try is a new image element, which asks
 * the network again.
 */
export function PostPhoto({ url }: { url: string }) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!failed || element === null) return;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    element.addEventListener(RETRY_EVENT, retry);
    // Back into view: the photo went out of view after it failed, and shows again.
    let wasOut = false;
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            const shown = entries.some((entry) => entry.isIntersecting);
            if (!shown) wasOut = true;
            else if (wasOut) retry();
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener(RETRY_EVENT, retry);
      observer?.disconnect();
    };
  }, [failed]);

  return (
    <div className="dv-post-photo" ref={box} data-failed={failed ? 'true' : undefined}>
      {failed ? (
        <RetryButton
          onTap={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <img key={attempt} src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** The placeholder of a failed photo; only these follow a change of language, not every photo. */
function RetryButton({ onTap }: { onTap: () => void }) {
  useLingui();
  return (
    <button type="button" className="dv-post-photo-retry" data-testid="photo-retry" onClick={onTap}>
      <PlainIcon icon={imageOutline} hidden />
      <span>{PHOTO_TEXTS.failed}</span>
      <span className="dv-post-photo-retry-hint">
        <PlainIcon icon={refresh} hidden />
        {PHOTO_TEXTS.retry}
      </span>
    </button>
  );
}
