// The theme: light, dark or the system's, applied at once across the app.
import { useTheme, type ThemeChoice } from '../kit/theme';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { THEME_OPTIONS } from './settings-rules';

/**
 * One shift for each option position. A translate percentage refers to the highlight's own width,
 * which is one third of the track after its 0.25rem padding on both sides is taken off, so index 2
 * moves it by 200%, exactly two columns. This list, the three grid columns and the division by 3
 * must change together if THEME_OPTIONS gets another length. The class names are written out whole
 * because Tailwind finds classes by scanning source text.
 */
const HIGHLIGHT_OFFSETS = ['translate-x-0', 'translate-x-full', 'translate-x-[200%]'];

/**
 * A controlled radio group: a click only reports the option's value, and the highlight moves once
 * the parent passes that value back.
 */
export function ThemeSwitcher({ value, onChange }: { value: string; onChange: (choice: ThemeChoice) => void }) {
  // findIndex gives -1 for a value that is not among the options, and Math.max turns that into 0.
  // The first option is then both highlighted and announced as checked, instead of a lookup at -1
  // leaving the highlight without an offset.
  const index = Math.max(0, THEME_OPTIONS.findIndex((option) => option.value === value));
  return (
    <div role="radiogroup" aria-label="Appearance" className="relative inline-grid grid-cols-3 rounded-lg border border-line bg-surface-sunken p-1">
      <span aria-hidden="true" className={cn('absolute inset-y-1 left-1 w-[calc((100%-0.5rem)/3)] rounded-md bg-surface shadow-sm transition-transform', HIGHLIGHT_OFFSETS[index])} />
      {THEME_OPTIONS.map((option, i) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={i === index}
          onClick={() => onChange(option.value)}
          className={cn('relative z-10 min-h-8 px-4 text-sm font-medium', i === index ? 'text-fg' : 'text-fg-muted hover:text-fg')}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * There is no draft and no save button: the switcher's choice goes straight to setTheme, and the
 * new theme comes back through the same hook to move the highlight.
 */
export function AppearanceCard() {
  const { theme, setTheme } = useTheme();
  return (
    <Card>
      <CardHeader title="Appearance" description="System follows your operating system’s light/dark setting." />
      <CardBody className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <p className="text-sm font-medium text-fg">Theme</p>
          <p className="text-xs text-fg-muted">Applies instantly across the whole app.</p>
        </div>
        <ThemeSwitcher value={theme} onChange={setTheme} />
      </CardBody>
    </Card>
  );
}
