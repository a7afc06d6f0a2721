/*
 * Shows an item's photos as removable thumbnails and takes new ones from a file input. Photos live
 * in two lists, URLs already stored and files picked in this form, and are displayed in that order
 * with one running number. Picks go through addPickedPhotos, which returns the new file list and
 * an error text, and both are passed up to the parent. The add tile disappears once photoCount
 * reaches the limit.
 */
import { useState, type RefObject } from 'react';
import { PHOTO_ACCEPT } from '../core/rules/listing-media-checks';
import { ErrorAlert } from '../kit/feedback';
import { MAX_LISTING_PHOTOS } from './editor-constants';
import { addPickedPhotos, type EditorValues } from './editor-rules';
import { Section } from './editor-section';
import type { EditorUpdate } from './use-listing-editor-form';
import { usePreviewUrls } from './use-preview-urls';

type PhotosSectionProps = {
  values: EditorValues;
  photoCount: number;
  update: EditorUpdate;
  error: string;
  onError: (error: string) => void;
  /**
   * Owned by the parent so that a refused save can focus the input. It is null while the add tile
   * is hidden, which is why its uses check for that.
   */
  inputRef: RefObject<HTMLInputElement | null>;
};

export function PhotosSection({ values, photoCount, update, error, onError, inputRef }: PhotosSectionProps) {
  // Matched to values.photos by index. An entry may be undefined, in which case PhotoThumb shows
  // its fallback text.
  const photoPreviews = usePreviewUrls(values.photos);

  // Clears the old error first, so reopening the picker and choosing valid files removes a stale
  // message. The count of stored photos is passed along because both lists share one limit.
  const pickPhotos = (files: FileList | null) => {
    onError('');
    // Copies the FileList into a plain array before the input is cleared below, so the picked
    // files do not depend on the input's state.
    const picked = files ? [...files] : [];
    if (picked.length > 0) {
      const result = addPickedPhotos(values.existingPhotoUrls.length, values.photos, picked);
      update({ photos: result.photos });
      onError(result.error);
    }
    // Browsers fire no change event when the same file is picked twice in a row. Emptying the
    // input lets a photo be removed and then added again.
    if (inputRef.current) inputRef.current.value = '';
  };

  // Stored photos use their index in the key because the same URL could occur twice. Removal also
  // goes by index, so it drops one copy and not both. Labels keep counting across the lists: with
  // three stored photos, the first new file is photo 4.
  return (
    <Section title="Photos">
      <p className="text-xs text-fg-muted">{`${photoCount}/${MAX_LISTING_PHOTOS} · First photo is the cover. JPG, PNG, WebP, or GIF · Up to 10 MB each.`}</p>
      <div className="flex flex-wrap gap-2">
        {values.existingPhotoUrls.map((url, index) => (
          <div key={`existing-${url}-${index}`} className="relative size-20 overflow-hidden rounded-lg border border-line bg-surface-sunken">
            <img src={url} alt="" loading="lazy" referrerPolicy="no-referrer" className="size-full object-cover" />
            <button
              type="button"
              aria-label={`Remove photo ${index + 1}`}
              className="absolute top-1 right-1 rounded-full bg-black/60 px-1.5 text-xs text-white"
              onClick={() => update((current) => ({ existingPhotoUrls: current.existingPhotoUrls.filter((_, at) => at !== index) }))}
            >
              ×
            </button>
          </div>
        ))}
        {values.photos.map((file, index) => (
          <PhotoThumb
            key={`new-${index}-${file.name}`}
            url={photoPreviews[index]}
            label={`Remove photo ${values.existingPhotoUrls.length + index + 1}`}
            onRemove={() => update((current) => ({ photos: current.photos.filter((_, at) => at !== index) }))}
          />
        ))}
        {photoCount < MAX_LISTING_PHOTOS && (
          <label className="flex size-20 cursor-pointer items-center justify-center rounded-lg border border-dashed border-line-strong text-center text-xs text-fg-muted hover:bg-surface-hover">
            Add photos
            <input
              ref={inputRef}
              type="file"
              multiple
              accept={PHOTO_ACCEPT}
              aria-label="Add listing photos"
              className="sr-only"
              onChange={(event) => pickPhotos(event.currentTarget.files)}
            />
          </label>
        )}
      </div>
      {error && <ErrorAlert>{error}</ErrorAlert>}
    </Section>
  );
}

function PhotoThumb({ url, label, onRemove }: { url: string | undefined; label: string; onRemove: () => void }) {
  // Set once the browser fails to decode the image, and kept until the thumbnail is remounted. The
  // remove button stays available either way.
  const [failed, setFailed] = useState(false);
  return (
    <div className="relative flex size-20 items-center justify-center overflow-hidden rounded-lg border border-line bg-surface-sunken">
      {failed || !url ? <span className="text-xs text-fg-muted">Can’t preview</span> : <img src={url} alt="" className="size-full object-cover" onError={() => setFailed(true)} />}
      <button type="button" aria-label={label} className="absolute top-1 right-1 rounded-full bg-black/60 px-1.5 text-xs text-white" onClick={onRemove}>
        ×
      </button>
    </div>
  );
}
