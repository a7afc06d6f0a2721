import { helperFire } from './text';

/** A photo downloaded by the main process, handed to the page as base64 bytes. */
export interface InpagePhoto {
  name?: string;
  type?: string;
  b64?: string;
}

/** File name from an address's last path segment and the MIME subtype ("photo.jpg" at worst). */
export function deriveFilename(url: unknown, mime: unknown): string {
  const type = String(mime ?? '');
  const slash = type.indexOf('/');
  const ext = (slash >= 0 ? type.slice(slash + 1).split(';')[0]! : '').trim() || 'jpg';
  const address = String(url ?? '').split('#')[0]!.split('?')[0]!;
  const base = address.slice(address.lastIndexOf('/') + 1).split('.')[0] || 'photo';
  return `${base}.${ext}`;
}

/**
 * Downloads an address from inside the page, without cookies, as a file. A non-success answer counts
 * as a failed download: a dead or expired photo address must give no file rather than a broken one.
 */
export async function urlToFile(url: string, filename?: string): Promise<File> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`photo download answered ${response.status}`);
  const blob = await response.blob();
  const type = blob.type || response.headers.get('content-type') || '';
  return new File([blob], filename || deriveFilename(url, type), { type, lastModified: Date.now() });
}

/** One dead photo address never fails a whole batch gathered in parallel. */
export async function urlToFileSafe(url: string, filename?: string): Promise<File | null> {
  try {
    return await urlToFile(url, filename);
  } catch {
    return null;
  }
}

/** The primary photo path: bytes the main process prepared, so no page request is needed. */
export function filesFromB64(items: readonly (InpagePhoto | null | undefined)[] | null | undefined): File[] {
  const files: File[] = [];
  if (!Array.isArray(items)) return files;
  items.forEach((item, index) => {
    if (!item || !item.b64) return;
    try {
      const binary = atob(item.b64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      files.push(
        new File([bytes], item.name || `photo${index}.jpg`, { type: item.type || 'image/jpeg', lastModified: Date.now() }),
      );
    } catch {
      /* an undecodable photo is left out; the rest still come through */
    }
  });
  return files;
}

/** A synthetic, untrusted file choice; pages that ignore it need the trusted one from the main process. */
export function setFilesOnInput(input: Element | null | undefined, files: readonly File[]): void {
  if (!input) return;
  try {
    const transfer = new DataTransfer();
    for (const file of files ?? []) transfer.items.add(file);
    (input as HTMLInputElement).files = transfer.files;
  } catch {
    /* the events below still tell the page to look */
  }
  helperFire(input, 'change');
  helperFire(input, 'input');
}
