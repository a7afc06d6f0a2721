import { useState } from 'react';
import { Package } from 'lucide-react';

/** A listing's photo, or a parcel in its place when there is none or it fails to load. */
export function ListingThumb({ photo, frame }: { photo?: string; frame: string }) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (!photo || failedFor === photo) {
    return (
      <span className={`flex ${frame} shrink-0 items-center justify-center bg-surface-sunken text-fg-faint`}>
        <Package aria-hidden="true" className="size-4" />
      </span>
    );
  }
  return <img src={photo} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailedFor(photo)} className={`${frame} shrink-0 object-cover`} />;
}
