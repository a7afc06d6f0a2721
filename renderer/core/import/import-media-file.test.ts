/*
 * Runs the chunked media download against a scripted bridge that returns prepared replies in order
 * and records each request. The cases cover the request sequence, the joining of bytes, the
 * replies that end a transfer, the account guard and the file names.
 */
import { describe, expect, it } from 'vitest';
import { downloadImportMediaFile, importMediaFileName, type ImportMediaChunk } from './import-media-file';

const b64 = (s: string) => Buffer.from(s).toString('base64');

function bridge(chunks: Partial<ImportMediaChunk>[]) {
  const calls: unknown[] = [];
  let i = 0;
  return {
    calls,
    readImportMedia: async (request: Record<string, unknown>, uid: string) => {
      calls.push([request, uid]);
      // The scripted fields are spread last, so a test overrides only what it cares about, and `i`
      // moves on with each request. A request past the end of the script gets no `data`, which the
      // download rejects as interrupted.
      return { token: 't1', type: 'image/jpeg', total: 6, ...chunks[i++] } as never;
    },
  };
}

describe('downloadImportMediaFile', () => {
  it('asks with the address first, then with the token and the previous offset, and joins the bytes', async () => {
    const b = bridge([
      { data: b64('abc'), nextOffset: 3, done: false },
      { data: b64('def'), nextOffset: 6, done: true },
    ]);
    let guards = 0;
    const file = await downloadImportMediaFile('u1', 'https://x.example/a.jpg', 'photo', () => void (guards += 1), b, 'run-1');
    expect(b.calls).toEqual([
      [{ url: 'https://x.example/a.jpg', kind: 'photo', importId: 'run-1' }, 'u1'],
      [{ token: 't1', offset: 3 }, 'u1'],
    ]);
    expect(await file.text()).toBe('abcdef');
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^import-[0-9a-f-]{36}\.jpeg$/);
    // Two chunks give three guard calls: before the first request, before the second, and once
    // more before the file is built.
    expect(guards).toBe(3);
  });

  it.each([
    ['a changed total', { total: 7, nextOffset: 6 }],
    ['an offset that does not grow', { nextOffset: 3 }],
  ])('fails %s as an interrupted transfer', async (_what, second) => {
    // The second reply is asked for at offset 3. A `nextOffset` of 3 makes no progress and could
    // loop forever; the other row advances to 6, so only its total is wrong.
    const b = bridge([{ data: b64('abc'), nextOffset: 3, done: false }, { data: b64('def'), done: true, ...second }]);
    await expect(downloadImportMediaFile('u1', 'https://x.example/a.jpg', 'photo', () => undefined, b, 'run-1')).rejects.toThrow('Media transfer was interrupted. Retry this item.');
  });

  it('stops at the account guard before the next call', async () => {
    const b = bridge([{ data: b64('abc'), nextOffset: 3, done: false }]);
    let n = 0;
    // The first guard call passes and the second throws inside the loop, so just one request is
    // recorded.
    const guard = () => {
      n += 1;
      if (n > 1) throw new Error('The SELVRA account changed. Import stopped.');
    };
    await expect(downloadImportMediaFile('u1', 'https://x.example/a.jpg', 'photo', guard, b, 'run-1')).rejects.toThrow('The SELVRA account changed. Import stopped.');
    expect(b.calls).toHaveLength(1);
  });

  it('names a video .mp4 and a photo by its MIME subtype', () => {
    expect(importMediaFileName('video', 'video/quicktime', 'u')).toBe('import-u.mp4');
    expect(importMediaFileName('photo', 'image/png', 'u')).toBe('import-u.png');
  });
});
