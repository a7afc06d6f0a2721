// The Craigslist owner's saved general location, read from the owner's own editor, and the cancel
// step that lets go of that editor again. Nothing is ever saved or published.

function coControl(texts: string[]): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll('button, input[type="submit"], a'))) {
    const value = String((el as HTMLInputElement).value || (el as HTMLElement).innerText || el.textContent || '').trim().toLowerCase();
    if (texts.includes(value)) return el as HTMLElement;
  }
  return null;
}

export function craigslistOwnerLocation(expectedTitle: string, expectedId: string): Record<string, unknown> {
  const path = location.pathname.replace(/\/$/, '');
  const numeric = /^\d{6,30}$/.test(expectedId);
  if (location.hostname !== 'post.craigslist.org' || (!numeric && ![`/manage/${expectedId}`, `/edit/${expectedId}`, `/k/${expectedId}`].includes(path))) {
    return { error: 'Craigslist opened a different owner editor.' };
  }
  const title = document.querySelector('#PostingTitle') as HTMLInputElement | null;
  if (title) {
    if (String(title.value ?? '').trim() !== String(expectedTitle ?? '').trim()) return { error: 'Craigslist editor opened a different item.' };
    const zipField = Array.from(document.querySelectorAll('#postal_code, input[name="postal"]'))[0] as HTMLInputElement | undefined;
    const zip = String(zipField?.value ?? '').trim();
    const city = String((document.querySelector('#geographic_area') as HTMLInputElement | null)?.value ?? '').trim();
    if (!/^\d{5}$/.test(zip)) return { error: 'The saved Craigslist ZIP code could not be read.' };
    return { location: { address: city ? `${city}, ${zip}` : zip } };
  }
  // The press posts a form; until its page arrives this document stays, and a second press would post again.
  const marks = window as unknown as { __selvraOwnerEditPressed?: boolean };
  if (marks.__selvraOwnerEditPressed) return { opening: true };
  const edit = coControl(['edit this posting', 'edit post']);
  if (edit) {
    marks.__selvraOwnerEditPressed = true;
    edit.click();
    return { opening: true };
  }
  return {};
}

/** True when a "cancel edit" control was there and pressed. */
export function cancelCraigslistImportEdit(): boolean {
  const cancel = coControl(['cancel edit']);
  if (!cancel) return false;
  cancel.click();
  return true;
}
