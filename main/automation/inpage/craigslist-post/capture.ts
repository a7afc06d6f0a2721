// The published posting's handle, read from Craigslist's confirmation page. Its management address
// (`/manage/<id>/<hash>`) is the only handle that later edits, renewals and removals can use; the
// id alone lacks the hash. Shared word for word by the wizard step and the manual-publish probe, so
// the unattended walk and the watch over a review-first window accept the same evidence. This file
// depends on nothing but the page, so it can be spliced on its own.

export interface ClCapture {
  externalPostId?: string;
  url?: string;
}

export function clAbsolutize(address: string | null | undefined): string | undefined {
  const raw = String(address ?? '');
  if (!raw) return undefined;
  if (raw.startsWith('http')) return raw;
  let origin = '';
  try {
    origin = location.origin;
  } catch {
    origin = '';
  }
  return `${origin}${raw.startsWith('/') ? '' : '/'}${raw}`;
}

/** Reads the page once; the confirmation page arrives complete from the server, so nothing waits. */
export function clCaptureId(): ClCapture {
  try {
    const hrefs = Array.from(document.querySelectorAll('a[href]'))
      .map((a) => String(a.getAttribute('href') ?? ''))
      .filter(Boolean);
    const manage = hrefs.find((href) => href.includes('/manage/'));
    if (manage) {
      const url = clAbsolutize(manage)!;
      return { externalPostId: url, url };
    }
    // The edit link carries the same id and hash as the management link.
    const edit = hrefs.find((href) => /\/edit\/\d+\//.test(href));
    if (edit) {
      const url = clAbsolutize(edit)!;
      return { externalPostId: url.replace('/edit/', '/manage/'), url };
    }
    const here = String(location.href);
    const path = String(location.pathname);
    if (path.includes('/manage/') || path.includes('/edit/')) {
      return { externalPostId: here.replace('/edit/', '/manage/'), url: here };
    }
    // A public posting page gives the bare id: enough to find the posting, not to manage it.
    for (const href of hrefs) {
      const hit = href.includes('/') && href.includes('.html') ? /(\d{8,})/.exec(href) : null;
      if (hit) return { externalPostId: hit[1]!, url: clAbsolutize(href)! };
    }
  } catch {
    /* nothing captured */
  }
  return {};
}

/**
 * Published: no wizard step control on the page, and a management address or a confirmation phrase.
 * The sub-area page, for one, says the posting "will also appear" on the main site.
 */
export function clIsConfirmationPage(capture: ClCapture, pageText: string): boolean {
  const CL_STEP_CONTROLS =
    'input[name="n"], select[name="n"], button[name="brand_new_post"], #PostingTitle, input[name="PostingTitle"], button.cl-subarea-button, input[name="id"], input[type="file"][name="file"]';
  const CL_CONFIRMATION_PHRASES = ['thanks for posting', 'this posting has been published', 'posting confirmation', 'will appear on the site'];
  try {
    if (document.querySelector(CL_STEP_CONTROLS)) return false;
  } catch {
    return false;
  }
  if (String(capture.externalPostId ?? '').includes('/manage/')) return true;
  const text = String(pageText ?? '').toLowerCase();
  return CL_CONFIRMATION_PHRASES.some((phrase) => text.includes(phrase));
}
