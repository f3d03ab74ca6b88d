import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import './avatar_thumb.css';

export interface AvatarThumbProps {
  readonly address: string;
  /** Width and height in pixels; the placeholder's person is 55 % of it. */
  readonly size?: number;
  readonly testId?: string;
}

/** A circle with the avatar's image; a light-red circle with a white person when there is none or it cannot be loaded. */
export function AvatarThumb({ address, size = 44, testId }: AvatarThumbProps) {
  const [failedAddress, setFailedAddress] = useState<string | undefined>();
  const box = { width: size, height: size };
  if (address === '' || failedAddress === address) {
    return (
      <span className="avatar-thumb avatar-thumb--placeholder" data-testid={testId} data-avatar="placeholder" style={{ ...box, fontSize: size * 0.55 }}>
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
      style={box}
      onError={() => setFailedAddress(address)}
    />
  );
}
