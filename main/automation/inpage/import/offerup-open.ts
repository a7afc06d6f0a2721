// Opens one item's editor panel in the OfferUp Business inventory by clicking that row's Listing
// cell, and nothing else; an item that is not for sale is refused.

export function openOfferUpImport(id: string): boolean {
  const table = document.querySelector('table[aria-label="Listing management table"]');
  if (!table) return false;
  const row = Array.from(table.querySelectorAll('tr')).find((tr) => Array.from(tr.querySelectorAll('input')).some((input) => input.id === `select-row-${id}`));
  if (!row) return false;
  const headers = Array.from(table.querySelectorAll('th')).map((th) => String(th.textContent ?? '').trim());
  const cells = Array.from(row.querySelectorAll('td'));
  const status = cells[headers.indexOf('Status')];
  if (!status || String(status.textContent ?? '').trim() !== 'For sale') throw new Error('This OfferUp item is not for sale.');
  const listing = cells[headers.indexOf('Listing')];
  if (headers.indexOf('Listing') < 0 || !listing) return false;
  document.documentElement.setAttribute('data-selvra-import-id', id);
  (listing as HTMLElement).click();
  return true;
}
