// How a listing's location reads as one line, whatever shape its marketplace gave it (a plain text, an
// address, a reverse-geocoded city and state). The geography reads states from it and the screens show it.

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function cityState(record: Record<string, unknown>): string {
  const city = text(record.city);
  const state = text(record.state);
  if (city && state) return `${city}, ${state}`;
  return city || state;
}

export function locationText(location: unknown): string {
  if (location === null || location === undefined) return '';
  if (typeof location === 'string') return location.trim();
  if (typeof location !== 'object') return '';
  const record = location as Record<string, unknown>;
  const address = text(record.address);
  if (address) return address;
  const reverse = record.reverse_geocode;
  if (reverse && typeof reverse === 'object') return cityState(reverse as Record<string, unknown>);
  return cityState(record);
}
