/*
 * Lets the seller pick, preview, replace or remove the listing's one video. A picked file is
 * checked before it enters the form's values, and the preview shows that file or, without one, the
 * saved address. Refusals and playback errors share one message, which the next accepted file or a
 * removal clears.
 */
import { useMemo, useState } from 'react';
import { checkListingVideoFile, VIDEO_ACCEPT } from '../core/rules/listing-media-checks';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { ErrorAlert } from '../kit/feedback';
import type { EditorValues } from './editor-rules';
import { Section } from './editor-section';
import type { EditorUpdate } from './use-listing-editor-form';
import { usePreviewUrls } from './use-preview-urls';

type VideoSectionProps = { values: EditorValues; update: EditorUpdate; busy: boolean; progress: number | null };

export function VideoSection({ values, update, busy, progress }: VideoSectionProps) {
  const [videoError, setVideoError] = useState('');
  // The memo keeps the same array until the file changes. A new array on each render would make
  // usePreviewUrls create a fresh address and release the old one every time, reloading the
  // preview.
  const videoPreview = usePreviewUrls(useMemo(() => [values.video ?? null], [values.video]))[0];

  // Closing the file dialog without a choice can give undefined, which leaves the video and any
  // message as they are.
  const pickVideo = (file: File | undefined) => {
    if (!file) return;
    const refusal = checkListingVideoFile(file);
    // A refused file changes only the message; the video already in the form stays.
    if (refusal) {
      setVideoError(refusal);
      return;
    }
    setVideoError('');
    // The two sources exclude each other, so choosing a file drops the saved address in the same
    // update.
    update({ video: file, existingVideoUrl: null });
  };

  return (
    <Section title="Video" note="· Optional">
      <div className="space-y-1 text-xs text-fg-muted">
        <p>One H.264 MP4 · Up to 60 seconds · Under 100 MB · Up to 1080p.</p>
        <p>Facebook: experimental. Requires a video option in your listing form. Video changes apply on the next re-list.</p>
        <p>eBay: included when publishing or updating a post. Buyers see the video after eBay approves it.</p>
        <p>
          OfferUp Business: included when publishing and reposting. Craigslist automatically posts photos only and skips the video. Your saved video stays
          available for other marketplaces.
        </p>
      </div>
      {(values.video || values.existingVideoUrl) && (
        <div className="flex flex-wrap items-center gap-3">
          <video
            src={values.video ? videoPreview : (values.existingVideoUrl ?? undefined)}
            preload="metadata"
            controls
            aria-label="Listing video preview"
            className="h-28 rounded-lg bg-black"
            onError={() => setVideoError('Video preview could not load. Choose a playable H.264 MP4.')}
          />
          <span className="text-sm text-fg">{values.video ? values.video.name : 'Saved listing video'}</span>
          <Button variant="secondary" size="sm" disabled={busy} onClick={() => { setVideoError(''); update({ video: null, existingVideoUrl: null }); }}>
            Remove video
          </Button>
        </div>
      )}
      <label className={cn('inline-flex cursor-pointer', busy && 'pointer-events-none opacity-50')}>
        <span className="rounded-lg border border-line px-3 py-1.5 text-sm text-fg">{values.video || values.existingVideoUrl ? 'Replace video' : 'Add video'}</span>
        <input
          type="file"
          accept={VIDEO_ACCEPT}
          aria-label="Add listing video"
          className="sr-only"
          disabled={busy}
          onChange={(event) => {
            // The file is taken before the input is cleared on the next line.
            pickVideo(event.currentTarget.files?.[0]);
            // Browsers fire no change event when the same file is picked twice, so the input is
            // emptied to let a removed or refused file be chosen again.
            event.currentTarget.value = '';
          }}
        />
      </label>
      {progress !== null && <p className="text-xs text-fg-muted">{`Uploading video… ${progress}%`}</p>}
      {videoError && <ErrorAlert>{videoError}</ErrorAlert>}
    </Section>
  );
}
