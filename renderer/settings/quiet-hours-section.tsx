// Quiet hours: a daily window in which alerts come without a sound, or not at all for the kinds chosen.
import type { NotificationPrefs } from '../core/data/preference-stores';
import { Divider, NotificationToggleRow, QuietHourSelect } from './notification-controls';

/**
 * Draws the quiet-hours switch and, while it is on, the window's two hours and the kinds to
 * silence. It keeps no state: each control shows its value from prefs and passes change a partial
 * holding one field, so ticking "Deal matches" sends only quietSilenceDeals: true. The caller must
 * merge that and pass new prefs back, or the control stays as it was. Turning the switch off sends
 * the flag alone and leaves the hours and kinds untouched. Start and end are passed on as picked,
 * with no comparison here, so 22 to 7 goes through unchanged.
 */
export function QuietHoursSection({ prefs, change }: { prefs: NotificationPrefs; change: (partial: Partial<NotificationPrefs>) => void }) {
  return (
    <Divider>
      <NotificationToggleRow title="Quiet hours" subtitle="Hush notifications during a daily window — handy overnight." checked={prefs.quietHoursEnabled} onChange={(value) => change({ quietHoursEnabled: value })} />
      {prefs.quietHoursEnabled && (
        <div className="space-y-2 rounded-lg border border-line bg-surface-sunken px-4 py-3 text-sm text-fg-secondary">
          <div className="flex flex-wrap items-center gap-2">
            <span>From</span>
            <QuietHourSelect label="Quiet hours start" value={prefs.quietStartHour} onChange={(hour) => change({ quietStartHour: hour })} />
            <span>to</span>
            <QuietHourSelect label="Quiet hours end" value={prefs.quietEndHour} onChange={(hour) => change({ quietEndHour: hour })} />
          </div>
          <p>During quiet hours, fully silence:</p>
          <div className="flex flex-wrap gap-4">
            {(
              [
                ['Deal matches', 'quietSilenceDeals'],
                ['Buyer messages', 'quietSilenceMessages'],
                ['Meetup reminders', 'quietSilenceMeetups'],
              ] as const
            ).map(([label, field]) => (
              <label key={field} className="flex items-center gap-2">
                <input type="checkbox" checked={prefs[field]} onChange={(event) => change({ [field]: event.target.checked })} />
                {label}
              </label>
            ))}
          </div>
          <p className="text-xs text-fg-muted">Kinds you don’t silence still appear during quiet hours, just without a sound.</p>
        </div>
      )}
    </Divider>
  );
}
