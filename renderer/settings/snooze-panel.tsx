// Snoozing the desktop alerts for a while, or until the morning; while snoozed, when they resume.
import type { NotificationPrefs } from '../core/data/preference-stores';
import { useClock } from '../core/navigation/screen-clock';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { SNOOZE_PRESETS, nextLocalHourStart } from './settings-rules';

/**
 * Also the longest the panel can lag while visible: a snooze that ends just after a redraw is
 * shown as running for almost 30 more seconds.
 */
export const SNOOZE_REDRAW_MS = 30_000;

export function SnoozePanel({ prefs, change }: { prefs: NotificationPrefs; change: (partial: Partial<NotificationPrefs>) => void }) {
  // Worked out at each drawing and kept in no state, so a redraw is enough to end it. A
  // `snoozedUntil` of 0, which Resume now sets, or any past time counts as not snoozed.
  const snoozed = prefs.snoozedUntil > Date.now();
  // Redraws only while snoozed, so the panel turns back once the snooze ends; a hidden window redraws nothing
  // and, shown again, is drawn afresh.
  useClock(SNOOZE_REDRAW_MS, snoozed);

  // Counted from the click and not from the last drawing. A preset of 60 minutes adds 3,600,000
  // milliseconds, and the result replaces any earlier end.
  const snoozeFor = (minutes: number) => change({ snoozedUntil: Date.now() + minutes * 60_000 });
  // Morning is the hour the quiet hours end when they are switched on, otherwise 7, passed on with
  // the current time.
  const untilMorning = () => change({ snoozedUntil: nextLocalHourStart(prefs.quietHoursEnabled ? prefs.quietEndHour : 7, Date.now()) });
  // Only the hour and minute, in the reader's own locale. It is computed on every drawing but
  // shown only while snoozed.
  const until = new Date(prefs.snoozedUntil).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  return (
    <div
      className={cn(
        'rounded-lg border px-4 py-3',
        snoozed ? 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-100' : 'border-line bg-surface-sunken',
      )}
    >
      {snoozed ? (
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div>
            <p className="text-sm font-medium">Notifications snoozed</p>
            <p className="mt-0.5 text-xs">{`Muted until ${until}. Posting keeps running.`}</p>
          </div>
          <Button variant="secondary" size="sm" onClick={() => change({ snoozedUntil: 0 })}>
            Resume now
          </Button>
        </div>
      ) : (
        <>
          <p className="text-sm font-medium text-fg">Snooze notifications</p>
          <p className="mt-0.5 text-xs text-fg-muted">Mute alerts for a while. This does not pause posting — only the popups.</p>
          <div className="mt-2 flex flex-wrap gap-2">
            {SNOOZE_PRESETS.map((preset) => (
              <Button key={preset.label} variant="secondary" size="sm" onClick={() => snoozeFor(preset.minutes)}>
                {preset.label}
              </Button>
            ))}
            <Button variant="secondary" size="sm" onClick={untilMorning}>
              Until morning
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
