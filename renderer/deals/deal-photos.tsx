/*
 * Shows one large photo with a row of thumbnails beneath it, or a placeholder when there are none.
 * The parent owns the index: a click reports a position through onPick, and the new index comes
 * back as a prop.
 */
import { useEffect, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { cn } from '../kit/cn';

/**
 * Later photos get no button but still count in the "of N" labels.
 */
const THUMBNAILS_MAX = 8;

// A photo that fails to load leaves its frame empty rather than showing a broken image.
function DealImage({ src, className }: { src: string; className: string }) {
  const [failed, setFailed] = useState(false);
  // Clears an earlier failure so that a new URL is tried.
  useEffect(() => setFailed(false), [src]);
  if (failed) return null;
  return <img src={src} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} className={className} />;
}

export function DealPhotos({ photos, index, onPick }: { photos: readonly string[]; index: number; onPick: (at: number) => void }) {
  // Tolerates an index beyond the list: 4 with 2 photos gives min(4, 1) = 1. An empty list gives
  // photos[0], which is undefined and leads to the placeholder.
  const shown = photos[Math.min(index, Math.max(photos.length - 1, 0))];
  if (!shown) {
    return (
      <div className="flex aspect-[4/3] flex-col items-center justify-center gap-2 rounded-xl bg-surface-sunken text-sm text-fg-muted">
        <ImageOff aria-hidden="true" className="size-6" />
        No photos
      </div>
    );
  }
  return (
    <div className="space-y-2">
      <div className="aspect-[4/3] overflow-hidden rounded-xl bg-surface-sunken">
        <DealImage key={shown} src={shown} className="size-full object-cover" />
      </div>
      {photos.length >= 2 && (
        <div className="flex flex-wrap gap-2">
          {photos.slice(0, THUMBNAILS_MAX).map((photo, at) => (
            <button
              key={`${at}:${photo}`}
              type="button"
              aria-label={`Show photo ${at + 1} of ${photos.length}`}
              aria-pressed={at === Math.min(index, photos.length - 1)}
              onClick={() => onPick(at)}
              className={cn('size-14 overflow-hidden rounded-lg border-2 bg-surface-sunken', at === Math.min(index, photos.length - 1) ? 'border-emerald-500' : 'border-transparent')}
            >
              <DealImage src={photo} className="size-full object-cover" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
