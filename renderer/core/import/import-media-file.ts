// Pulls one imported photo or video out of the main process chunk by chunk and joins it into one
// file for the upload. The chunks arrive as base64 text (the bridge carries JSON values); each is
// decoded once and dropped after the join.
import type { ImportMediaChunk, SelvraBridge } from '../../../bridge/bridge-api';

export const MEDIA_TRANSFER_INTERRUPTED = 'Media transfer was interrupted. Retry this item.';

export type { ImportMediaChunk };

type MediaBridge = Pick<SelvraBridge, 'readImportMedia'>;

function decode(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function chunkOf(value: unknown): ImportMediaChunk {
  const c = value as Partial<ImportMediaChunk> | null;
  if (!c || typeof c.token !== 'string' || typeof c.data !== 'string' || typeof c.type !== 'string' || typeof c.total !== 'number' || typeof c.nextOffset !== 'number') {
    throw new Error(MEDIA_TRANSFER_INTERRUPTED);
  }
  return c as ImportMediaChunk;
}

/** The file's name: `import-<uuid>.mp4` for a video, else `.<MIME subtype>`. */
export function importMediaFileName(kind: 'photo' | 'video', type: string, uuid: string = crypto.randomUUID()): string {
  const ext = kind === 'video' ? 'mp4' : (type.split('/')[1] ?? 'bin').split(';')[0]!.trim();
  return `import-${uuid}.${ext}`;
}

export async function downloadImportMediaFile(
  uid: string,
  url: string,
  kind: 'photo' | 'video',
  assertActive: () => void,
  bridge: MediaBridge,
  importId: string,
): Promise<File> {
  assertActive();
  let chunk = chunkOf(await bridge.readImportMedia({ url, kind, importId }, uid));
  const parts: Uint8Array[] = [decode(chunk.data)];
  while (!chunk.done) {
    assertActive();
    const asked = chunk.nextOffset;
    const next = chunkOf(await bridge.readImportMedia({ token: chunk.token, offset: asked }, uid));
    if (next.total !== chunk.total || next.nextOffset <= asked) throw new Error(MEDIA_TRANSFER_INTERRUPTED);
    parts.push(decode(next.data));
    chunk = next;
  }
  assertActive();
  return new File(parts as BlobPart[], importMediaFileName(kind, chunk.type), { type: chunk.type });
}
