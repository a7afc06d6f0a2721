import { ImageOff } from 'lucide-react';

export type ListingPhotoProps = { photo: string | undefined; failed: boolean; priority: boolean; onFailed: () => void };

// The first photo, or a plain placeholder once it fails to load: a broken image is never shown.
export function ListingPhoto({ photo, failed, priority, onFailed }: ListingPhotoProps) {
  return photo && !failed ? (
    <img
      src={photo}
      alt=""
      width={480}
      height={176}
      loading={priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : 'auto'}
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
