// A round picture that falls back to a silhouette when the address cannot be loaded (the
// avatar service may be out of reach).
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { personCircle } from 'ionicons/icons';

export function AvatarImage({ url, className }: { url: string; className: string }) {
  const [failed, setFailed] = useState<string>();
  if (!url || failed === url) {
    return (
      <IonIcon aria-hidden="true" className={className + ' avatar-fallback'} icon={personCircle} />
    );
  }
  return (
    <img className={className} src={url} alt="" loading="lazy" onError={() => setFailed(url)} />
  );
}
