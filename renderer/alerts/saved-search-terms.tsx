/*
 * Draws the free-text and range half of the saved-search editor as controlled inputs that keep no
 * state of their own. A value comes in from form, and an edit goes back out through set under the
 * matching key, so the form hook stays the single owner. Prices, years and miles travel as raw
 * strings even where the input is numeric; parsing waits until the hook's save, which splits the
 * comma lists and reads the whole numbers. The listing age is the exception: its chips store a
 * number of hours directly.
 */
import { Chip } from '../kit/chip';
import { TextInput } from '../kit/form-fields';
import { LISTING_AGE_OPTIONS } from './alert-tables';
import { ChipGroup, Field } from './editor-fields';
import type { SavedSearchFormControls } from './use-saved-search-form';

/** The words, prices, years, listing age and distance a match must meet. */
export function SavedSearchTerms({ form, set }: SavedSearchFormControls) {
  // Field passes an id to its child function, and the input must take that same id. Placeholders
  // are hints and not defaults: an untouched Max price showing 500 still holds an empty string. A
  // numeric input also reports an empty string while its text is not a valid number. The age chips
  // act as a single choice because set overwrites ageHours, and the saved search carries an age
  // limit only when that number is above 0.
  return (
    <>
      <Field label="Keywords (comma separated)">
        {(id) => <TextInput id={id} value={form.keywordsText} placeholder="e.g. unlocked, low miles, vintage" onChange={(e) => set('keywordsText', e.target.value)} />}
      </Field>
      <Field label="Exclude words (comma separated)">
        {(id) => <TextInput id={id} value={form.excludeText} placeholder="broken, parts, repair" onChange={(e) => set('excludeText', e.target.value)} />}
      </Field>
      <Field label="Brands (comma separated)" caption="Matches the brand in the title, description, or listing details.">
        {(id) => <TextInput id={id} value={form.brandsText} placeholder="e.g. Apple, Nike, Toyota, West Elm" onChange={(e) => set('brandsText', e.target.value)} />}
      </Field>
      <Field label="Tags (comma separated)" caption="Matches the scanner's AI tags on a listing — one shared tag is enough.">
        {(id) => <TextInput id={id} value={form.tagsText} placeholder="e.g. gaming, vintage, mid-century" onChange={(e) => set('tagsText', e.target.value)} />}
      </Field>

      <div className="flex flex-col gap-3 sm:flex-row">
        <Field label="Min price">{(id) => <TextInput id={id} type="number" value={form.minPrice} placeholder="0" onChange={(e) => set('minPrice', e.target.value)} />}</Field>
        <Field label="Max price">{(id) => <TextInput id={id} type="number" value={form.maxPrice} placeholder="500" onChange={(e) => set('maxPrice', e.target.value)} />}</Field>
      </div>
      <div className="flex flex-col gap-3 sm:flex-row">
        <Field label="Min year">{(id) => <TextInput id={id} type="number" value={form.minYear} placeholder="2015" onChange={(e) => set('minYear', e.target.value)} />}</Field>
        <Field label="Max year">{(id) => <TextInput id={id} type="number" value={form.maxYear} placeholder="2024" onChange={(e) => set('maxYear', e.target.value)} />}</Field>
      </div>

      <ChipGroup label="Listing age" hint="Only alert on listings posted within this window — keeps alerts to fresh deals.">
        {LISTING_AGE_OPTIONS.map((option) => (
          <Chip key={option.hours} active={form.ageHours === option.hours} onClick={() => set('ageHours', option.hours)}>
            {option.name}
          </Chip>
        ))}
      </ChipGroup>

      <div>
        <div className="flex flex-col gap-3 sm:flex-row">
          <Field label="Within (miles) · beta">{(id) => <TextInput id={id} type="number" value={form.milesText} placeholder="25" onChange={(e) => set('milesText', e.target.value)} />}</Field>
          <Field label="Of ZIP code">{(id) => <TextInput id={id} value={form.zipText} placeholder="98101" onChange={(e) => set('zipText', e.target.value)} />}</Field>
        </div>
        <p className="mt-1.5 text-xs text-fg-muted">Distance filtering rolls out as listings get precise coordinates; for now it doesn't narrow results.</p>
      </div>
    </>
  );
}
