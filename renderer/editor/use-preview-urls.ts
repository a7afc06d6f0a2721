import { useEffect, useMemo } from 'react';

// Local addresses for files not yet uploaded, released as soon as the files change or the editor closes.
export function usePreviewUrls(files: readonly (File | null | undefined)[]): string[] {
  const urls = useMemo(() => files.map((file) => (file ? URL.createObjectURL(file) : '')), [files]);
  useEffect(() => () => urls.forEach((url) => url && URL.revokeObjectURL(url)), [urls]);
  return urls;
}
