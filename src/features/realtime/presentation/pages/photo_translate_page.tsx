/*
 * Lets the user pick a photo and shows the text found in it beside a translation. The page wires
 * platform services and the cloud repository into one controller, then draws whatever state that
 * publishes. Taps go to the controller, and results come back through the subscription, never as
 * return values. The preview picture is handled apart from the rest: an effect gives it a
 * temporary object address.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, copyOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { takeCameraPicture } from './camera_capture_page';
import { PhotoTranslateController } from './photo_translate_controller';
import { useSourceTextToast } from './use_source_text_toast';
import { ToolPageFrame } from './tool_page_frame';
import { TranslateTargetSelect } from './translate_target_select';
import { translateTargets } from '#features/realtime/domain/entities/translate_targets';

/** The photo translation as the navigator pushes it (the feature sheet's "拍照翻译"). */
export function photoTranslatePage(): ReactElement {
  return <PhotoTranslatePage />;
}

/** "拍照翻译": the text in a photo and its translation, each with a copy button. Nothing is kept. */
export function PhotoTranslatePage() {
  const scope = useProviderScope();
  const tr = useTr();
  const toast = useSourceTextToast();
  // Created once per mounted page: a second controller would start with an empty state and lose
  // track of the first one's temporary file.
  const [controller] = useState(() => {
    const platform = scope.read(platformProvider);
    return new PhotoTranslateController({
      pickers: { gallery: () => platform.photoPicker.pickPicture(), camera: () => takeCameraPicture(platform.camera) },
      // The repository is read from the scope at each request, not when the page opens.
      ocrTranslate: (image, target) => scope.read(badgeRepositoryProvider).ocrTranslate(image, target),
      files: platform.files,
      folders: platform.folders,
      ids: platform.ids,
      clipboard: platform.clipboard,
      toast,
    });
  });
  // Disposing on unmount deletes the shown picture's file and makes a late answer harmless to the
  // closed page.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // The address is set on the element directly, so making it does not need a second state value
  // and another redraw.
  const image = useRef<HTMLImageElement>(null);
  // The address is made for the shown file and given up when it changes or the page closes.
  useEffect(() => {
    // The `img` is drawn only while there is an image, and React fills the ref before running
    // effects, so the element is already there when the first picture arrives. Before that the
    // effect has nothing to do.
    const element = image.current;
    if (!element || !state.image) return;
    const url = URL.createObjectURL(state.image);
    element.src = url;
    // React runs this cleanup before the effect's next run: on a second picture the first address
    // is revoked, then the new one made. Without it the browser would hold each picked file until
    // the document goes.
    return () => URL.revokeObjectURL(url);
  }, [state.image]);

  // The spinner takes the place of both result cards while a request runs. The controls are
  // disabled for the same time, so neither the target nor the picture can change under an
  // outstanding request.
  return (
    <ToolPageFrame testId="photo-translate-page" title="拍照翻译">
      <div className="photo-translate__controls">
        <TranslateTargetSelect
          targets={translateTargets}
          value={state.target}
          disabled={state.busy}
          testId="photo-translate-target"
          onChange={(code) => controller.setTarget(code)}
        />
        <IonButton fill="clear" data-testid="photo-translate-gallery" disabled={state.busy} onClick={() => void controller.pick('gallery')}>
          <IonIcon slot="start" icon={imagesOutline} />
          {tr('从相册选图')}
        </IonButton>
        <IonButton data-testid="photo-translate-camera" disabled={state.busy} onClick={() => void controller.pick('camera')}>
          <IonIcon slot="start" icon={cameraOutline} />
          {tr('拍照')}
        </IonButton>
      </div>
      {state.image && <img ref={image} className="photo-translate__image" data-testid="photo-translate-image" alt="" />}
      {state.busy ? (
        <div className="photo-translate__busy" data-testid="photo-translate-busy">
          <IonSpinner name="crescent" />
          <span>{tr('识别翻译中…')}</span>
        </div>
      ) : (
        <>
          <ResultCard title="识别原文" text={state.text} empty={tr('拍照或选择图片开始')} testId="photo-translate-text" onCopy={() => void controller.copy('text')} />
          <ResultCard title="译文" text={state.translated} empty="--" testId="photo-translate-translated" onCopy={() => void controller.copy('translated')} />
        </>
      )}
    </ToolPageFrame>
  );
}

/**
 * What a result card needs. `title` is a source text the card translates itself, whereas `text`
 * and `empty` are shown as given.
 */
interface ResultCardProps {
  readonly title: string;
  /**
   * The result as the cloud gave it; an empty string selects the placeholder and disables copying.
   */
  readonly text: string;
  /** Shown while `text` is empty, already translated. */
  readonly empty: string;
  /**
   * The base of three test ids: "photo-translate-text" also yields "photo-translate-text-copy" and
   * "photo-translate-text-body".
   */
  readonly testId: string;
  readonly onCopy: () => void;
}

/**
 * Draws one result with its copy button. It holds no state: the empty string alone decides the
 * placeholder, its style and whether the button works, so the three cannot disagree.
 */
function ResultCard({ title, text, empty, testId, onCopy }: ResultCardProps) {
  const tr = useTr();
  return (
    <section className="photo-translate__card" data-testid={testId}>
      <div className="photo-translate__card-head">
        <span>{tr(title)}</span>
        <IonButton fill="clear" size="small" data-testid={`${testId}-copy`} disabled={text === ''} onClick={onCopy}>
          <IonIcon slot="start" icon={copyOutline} />
          {tr('复制')}
        </IonButton>
      </div>
      <div className={text === '' ? 'photo-translate__card-body photo-translate__card-body--empty' : 'photo-translate__card-body'} data-testid={`${testId}-body`}>
        {text === '' ? empty : text}
      </div>
    </section>
  );
}
