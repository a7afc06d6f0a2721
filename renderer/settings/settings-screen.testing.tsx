// Test-only: the Settings screen as the shell mounts it, with tooltips and toasts, found by role and label.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { Settings } from './screen';

/**
 * `actions` is an empty object cast to `never`, so a test that makes the screen call one of its
 * actions fails on a missing function. `active` is fixed to true.
 */
export function settingsElement(uid: string, email: string | null = 'dana@example.com', onShowTour: () => void = () => undefined) {
  return (
    <TooltipProvider>
      <ToastHost>
        <Settings uid={uid} active userEmail={email} actions={{} as never} onShowTour={onShowTour} />
      </ToastHost>
    </TooltipProvider>
  );
}

/**
 * Leaving `email` out passes undefined, which takes the default address; an explicit null reaches
 * the screen as null.
 */
export const renderSettings = (uid: string, email?: string | null, onShowTour?: () => void) => render(settingsElement(uid, email, onShowTour));
/**
 * Returns the click's promise, so await it before looking at the tab's content.
 */
export const openTab = (name: string) => userEvent.setup().click(screen.getByRole('tab', { name }));
export const switchNamed = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
export const buttonNamed = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
