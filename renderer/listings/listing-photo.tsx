import { useEffect, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { atIdleTogether } from '../kit/idle-together';

export type ListingPhotoProps = { photo: string | undefined; failed: boolean; priority: boolean; onFailed: () => void };

// The first photo, or a plain placeholder once it fails to load: a broken image is never shown.
// A photo of the first cards on screen is asked for at once; the others, lazily loaded below the window anyway,
// are addressed at the first idle moment: handing an image its address costs the page up to half a millisecond
// each (more when an earlier page had loaded it), and thirty of them held back the first paint of the list.
export function ListingPhoto({ photo, failed, priority, onFailed }: ListingPhotoProps) {
  const [addressed, setAddressed] = useState(priority);
  useEffect(() => (addressed ? undefined : atIdleTogether(() => setAddressed(true))), [addressed]);
  return photo && !failed ? (
    <img
      src={addressed ? photo : undefined}
      alt=""
      width={480}
      height={176}
      loading={priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      referrerPolicy="no-referrer"
      className="size-full object-cover"
      onError={onFailed}
    />
  ) : (
    <span role="img" aria-label="No listing photo" className="flex size-full items-center justify-center text-fg-faint">
      <ImageOff aria-hidden="true" className="size-5" />
    </span>
  );
}
