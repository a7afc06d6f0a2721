// The first-run wizard's opening: start the optional setup, look around, or create a listing at once.
import type { ReactNode } from 'react';
import { Button } from '../kit/button';

/**
 * Offers the ways out of the opening step and keeps no state: Set up and Explore each call their
 * own callback, and neither is given any arguments. The create-listing control arrives as a ready
 * element and is placed at the far end of the row, so its behaviour belongs to the caller that
 * built it.
 */
export function WizardWelcomeStep({ onSetUp, onExplore, createListing }: { onSetUp: () => void; onExplore: () => void; createListing: ReactNode }) {
  return (
    <>
      <p className="mt-2 text-sm text-fg-secondary">Create a listing to get started. You can save a draft and connect your marketplaces later.</p>
      <div className="mt-5 rounded-xl border border-line bg-surface-sunken p-4">
        <p className="text-sm font-semibold text-fg">Optional setup</p>
        <p className="mt-0.5 text-sm text-fg-muted">Your name, categories, and marketplace accounts.</p>
      </div>
      <div className="mt-6 flex flex-wrap items-center justify-between gap-2">
        <div className="flex gap-2">
          <Button variant="secondary" onClick={onSetUp}>
            Set up
          </Button>
          <Button variant="ghost" onClick={onExplore}>
            Explore SELVRA
          </Button>
        </div>
        {createListing}
      </div>
    </>
  );
}
