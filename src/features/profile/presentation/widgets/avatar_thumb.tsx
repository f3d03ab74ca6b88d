import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import './avatar_thumb.css';

/** A circle with the avatar's image; a light-red circle with a white person when there is none or it cannot be loaded. */
export function AvatarThumb({ address, testId }: { address: string; testId?: string }) {
  const [failedAddress, setFailedAddress] = useState<string | undefined>();
  if (address === '' || failedAddress === address) {
    return (
      <span className="avatar-thumb avatar-thumb--placeholder" data-testid={testId} data-avatar="placeholder">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className="avatar-thumb"
      data-testid={testId}
      data-avatar="image"
      src={address}
      alt=""
      onError={() => setFailedAddress(address)}
    />
  );
}
