import { type BackButtonEvent, useIonLoading } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';

// Above the overlays' own handler (100), which leaves a dialog that a tap outside cannot
// close to the pages below: the navigator's handler would close the page under it.
const blockingBackPriority = 101;

/**
 * The "上传中…" dialog with its spinner; neither a tap outside nor the system back closes
 * it. Showing it answers what closes it.
 */
export function useAvatarUploadingDialog(): () => () => void {
  const tr = useTr();
  const [present, dismiss] = useIonLoading();
  const shownRef = useRef(false);

  useEffect(() => {
    const swallowBack = (event: Event) => {
      if (shownRef.current) (event as BackButtonEvent).detail.register(blockingBackPriority, () => undefined);
    };
    document.addEventListener('ionBackButton', swallowBack);
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, []);

  return useCallback(() => {
    shownRef.current = true;
    const presented = present({ message: tr('上传中…'), backdropDismiss: false, cssClass: 'avatar-uploading-dialog' });
    return () => {
      shownRef.current = false;
      // Closed only once it is up, or it would come up after its close.
      void presented.then(() => dismiss());
    };
  }, [present, dismiss, tr]);
}
