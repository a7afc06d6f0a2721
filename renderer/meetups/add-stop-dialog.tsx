// The "Add a stop" dialog the Calendar screen and the route planner share.
import { Dialog } from 'radix-ui';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { FormLabel, textInputClasses } from '../kit/form-fields';
import { AddressAutocompleteInput } from './address-autocomplete-input';
import { ConflictNote } from './conflict-note';
import { STOP_LENGTH_OPTIONS } from './stop-format';
import { priceOf, useAddStopForm, type AddStopDialogProps } from './use-add-stop-form';

/**
 * Draws the form only; the field values, the conflict warning and the submit all come from
 * useAddStopForm. The parent owns open, so the dialog asks to be closed through onClose and never
 * closes itself.
 */
export function AddStopDialog(props: AddStopDialogProps) {
  // With active false the dialog is hidden although open is still true, and onClose is not called
  // for it. An empty listings array, also the default, leaves out the listing picker.
  const { open, active = true, listings = [], onClose } = props;
  // adding and running both tell of a stop being added. adding is state and redraws the buttons,
  // while running is a ref, so an event handler reads its present value and not the one from the
  // last render.
  const { listingId, what, setWhat, stopType, setStopType, when, setWhen, length, setLength, cash, setCash, where, setWhere, name, setName, notes, setNotes, adding, running, returnFocus, ids, warning, chooseListing, submit } = useAddStopForm(props);

  // What and Where are the two required fields: the submit button stays disabled until both hold
  // more than spaces, and noValidate keeps the browser's own messages away. The type chosen also
  // words the cash label, "(you pay)" for a pickup and "(you collect)" for a delivery. A select
  // gives its value as text, so Length is turned back into a number of minutes. In the listing
  // picker a price is left out only when priceOf gives undefined: "Lamp" with a price of 40 reads
  // "Lamp — $40".
  return (
    <Dialog.Root
      open={open && active}
      onOpenChange={(next) => {
        // Escape and a press outside the panel arrive here with next false. They are ignored while
        // a stop is being added, and since open is controlled by the parent, ignoring them keeps
        // the dialog on screen. Cancel is disabled through adding for the same time.
        if (!next && !running.current) onClose();
      }}
    >
      <DialogPanel
        widthClassName="max-w-lg"
        onCloseAutoFocus={(event) => {
          // Radix would by default return the focus to the dialog's trigger, but this dialog has
          // none, so the default is stopped and the element kept in returnFocus is used.
          event.preventDefault();
          const back = returnFocus.current as HTMLElement | null;
          // Focus is given back only while active holds, so a dialog hidden because it became
          // inactive does not pull the focus to its old opener. The opener may also have left the
          // page while the dialog was open, which isConnected catches.
          if (active && back && back.isConnected && typeof back.focus === 'function') back.focus();
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Add a stop</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>We’ll geocode the address and slot it into your route.</Dialog.Description>
        <form
          className="mt-5 space-y-4"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing the app's state.
            event.preventDefault();
            // Both the Add stop button and Enter in a single-line field end up here. While that
            // button is disabled the browser holds back Enter too, so an empty What or Where does
            // not get this far by either way.
            void submit();
          }}
        >
          {listings.length > 0 && (
            <div>
              <FormLabel htmlFor={ids.listing}>For listing (optional)</FormLabel>
              <select id={ids.listing} className={textInputClasses} value={listingId} onChange={(event) => chooseListing(event.target.value)}>
                <option value="">None</option>
                {listings.map((listing) => (
                  <option key={listing.id} value={listing.id}>
                    {listing.title}
                    {priceOf(listing) !== undefined ? ` — $${priceOf(listing)}` : ''}
                  </option>
                ))}
              </select>
            </div>
          )}
          <div>
            <FormLabel htmlFor={ids.what}>What</FormLabel>
            <input id={ids.what} className={textInputClasses} placeholder="Item or short description" value={what} onChange={(event) => setWhat(event.target.value)} />
          </div>
          <div role="group" aria-label="Type" className="flex gap-2">
            {(
              [
                ['delivery', 'Selling (deliver)'],
                ['pickup', 'Buying (pickup)'],
              ] as const
            ).map(([type, label]) => (
              <Button key={type} variant={stopType === type ? 'primary' : 'secondary'} size="sm" aria-pressed={stopType === type} onClick={() => setStopType(type)}>
                {label}
              </Button>
            ))}
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div>
              <FormLabel htmlFor={ids.when}>When</FormLabel>
              <input id={ids.when} type="datetime-local" className={textInputClasses} value={when} onChange={(event) => setWhen(event.target.value)} />
            </div>
            <div>
              <FormLabel htmlFor={ids.length}>Length</FormLabel>
              <select id={ids.length} className={textInputClasses} value={length} onChange={(event) => setLength(Number(event.target.value))}>
                {STOP_LENGTH_OPTIONS.map((option) => (
                  <option key={option.minutes} value={option.minutes}>
                    {option.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <ConflictNote text={warning} />
          <div>
            <FormLabel htmlFor={ids.cash}>Cash {stopType === 'pickup' ? '(you pay)' : '(you collect)'}</FormLabel>
            <input id={ids.cash} type="text" inputMode="decimal" className={textInputClasses} value={cash} onChange={(event) => setCash(event.target.value)} />
          </div>
          <div>
            <FormLabel htmlFor={ids.where}>Where</FormLabel>
            <AddressAutocompleteInput id={ids.where} ariaLabel="Meetup address" placeholder="Address or place name" value={where} onChange={setWhere} />
          </div>
          <div>
            <FormLabel htmlFor={ids.name}>Buyer / seller (optional)</FormLabel>
            <input id={ids.name} className={textInputClasses} placeholder="Name" value={name} onChange={(event) => setName(event.target.value)} />
          </div>
          <div>
            <FormLabel htmlFor={ids.notes}>Notes (optional)</FormLabel>
            <textarea
              id={ids.notes}
              rows={2}
              className={cn(textInputClasses, 'h-auto py-2')}
              placeholder="Payment method, “bring change”, item details…"
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
          </div>
          <div className="flex justify-end gap-2 pt-2">
            <Button variant="secondary" size="sm" disabled={adding} onClick={() => onClose()}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={adding || !what.trim() || !where.trim()}>
              {adding ? 'Adding…' : 'Add stop'}
            </Button>
          </div>
        </form>
      </DialogPanel>
    </Dialog.Root>
  );
}

