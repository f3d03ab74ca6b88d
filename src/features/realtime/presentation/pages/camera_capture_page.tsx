import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import type { Camera, CameraView } from '#platform/camera';
import type { PickedPicture } from '#platform/photo_picker';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import './tool_pages.css';

/**
 * Opens the camera and shows it full screen until the user takes a picture or leaves;
 * answers the picture, or none. Fails when the camera cannot open; it is released either way.
 */
export async function takeCameraPicture(camera: Camera): Promise<PickedPicture | undefined> {
  const view = await camera.open();
  try {
    return (await appNavigatorKey.current?.push<PickedPicture>(<CameraCapturePage view={view} />)) ?? undefined;
  } finally {
    view.stop();
  }
}

/** The camera's picture with a shutter; the back arrow leaves without a picture. */
function CameraCapturePage({ view }: { readonly view: CameraView }) {
  const tr = useTr();
  const route = usePageRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [taking, setTaking] = useState(false);

  useEffect(() => {
    if (video.current) video.current.srcObject = view.preview;
  }, [view]);

  const shoot = async () => {
    setTaking(true);
    try {
      await route.pop(await view.takePicture());
    } catch {
      // No picture yet (the camera is still starting): the user may tap again.
      setTaking(false);
    }
  };

  return (
    <IonPage className="tool-page" data-testid="camera-capture-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{tr('拍照')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="photo-translate__camera">
          <video ref={video} data-testid="camera-capture-preview" autoPlay muted playsInline />
          <div className="photo-translate__camera-bar">
            <button type="button" className="tool-page__action" data-testid="camera-capture-shutter" disabled={taking} onClick={() => void shoot()}>
              {tr('拍照')}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
