// Shown while the account's meetups fail to load, with the meetups last loaded kept on screen.
import { Button } from '../kit/button';
import { ErrorAlert } from '../kit/feedback';

export function MeetupsErrorAlert({ anyShown, onRetry }: { anyShown: boolean; onRetry(): void }) {
  return (
    <ErrorAlert>
      <p className="font-medium">Meetups unavailable</p>
      <p>{anyShown ? 'Showing the last loaded meetups. Changes may be missing.' : 'Your meetups could not load. This does not mean your calendar is empty.'}</p>
      <Button variant="secondary" size="sm" className="mt-2" onClick={onRetry}>
        Try again
      </Button>
    </ErrorAlert>
  );
}
