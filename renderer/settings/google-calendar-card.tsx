// Google Calendar: connect it to see other commitments beside the meetups, or disconnect it.
import { useState } from 'react';
import { CalendarDays } from 'lucide-react';
import { useGoogleCalendar } from '../meetups/index';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { toast } from '../kit/toasts';

export function GoogleCalendarCard() {
  const calendar = useGoogleCalendar(null);
  const [running, setRunning] = useState<'connect' | 'disconnect' | null>(null);
  const connected = calendar.status.connected;
  const email = (calendar.status as { email?: unknown }).email;
  const statusText = calendar.statusLoading ? 'Checking…' : connected ? `Connected${typeof email === 'string' && email ? ` · ${email}` : ''}` : 'Not connected';
  const run = async () => {
    const action = connected ? 'disconnect' : 'connect';
    setRunning(action);
    try {
      if (action === 'connect') {
        await calendar.connect();
        toast.success('Google Calendar connected.');
      } else {
        await calendar.disconnect();
        toast.success('Google Calendar disconnected.');
      }
    } catch (error) {
      if (action === 'connect') toast.error(error instanceof Error && error.message ? error.message : 'Could not connect Google Calendar.');
      else toast.error('Could not disconnect Google Calendar.');
    } finally {
      setRunning(null);
    }
  };
  return (
    <Card>
      <CardHeader title="Connected accounts" description="Connect Google Calendar to see your other commitments next to your meetups — and push every meetup you schedule out to Google." />
      <CardBody className="flex items-center gap-3">
        <span aria-hidden="true" className="flex size-9 items-center justify-center rounded-lg bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300">
          <CalendarDays className="size-4.5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-sm font-medium text-fg">Google Calendar</p>
          <p className="text-xs text-fg-muted">{statusText}</p>
        </div>
        <Button variant={connected ? 'secondary' : 'primary'} size="sm" disabled={running !== null || calendar.statusLoading} onClick={() => void run()}>
          {running === 'connect' ? 'Connecting…' : running === 'disconnect' ? 'Working…' : connected ? 'Disconnect' : 'Connect'}
        </Button>
      </CardBody>
    </Card>
  );
}
