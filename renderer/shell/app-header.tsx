/*
 * Lays out the bar at the top of the workspace: the logo and current route name on the left, the
 * activity, automation, theme and account controls on the right. AppHeader keeps no state; it
 * passes the account and callbacks down, and the menus report choices through onRouteChange and
 * onSignOut. The automation status and the theme come from hooks inside the controls that show
 * them. The whole bar is a drag region for the desktop window, so each control has to opt out of
 * dragging to receive clicks.
 */
import { DropdownMenu } from 'radix-ui';
import { ChevronDown, LogOut, Moon, Settings as SettingsIcon, Sun } from 'lucide-react';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import { accountInitials } from './account-text';
import { ActivityMenu } from './activity-menu';
import { automationStatusBadge, useAutomationStatus, type AutomationStatus } from '../core/data/automation-status';
import { Logomark } from '../kit/logomark';
import { routeLabel } from './nav';
import type { RouteKey } from '../core/navigation/shell-state';
import { useTheme } from '../kit/theme';

/**
 * The longer explanation shown inside the open menu; the badge on the bar has its own short label.
 * Typing it as a Record over the status makes a new status without a text a compile error.
 */
const AUTOMATION_TEXTS: Record<AutomationStatus, string> = {
  online: 'Automation is enabled. Each marketplace still needs an active connection to finish its work.',
  paused: 'Posting automation is paused. Resume it in Settings when you are ready.',
  unavailable: 'Automation settings could not be loaded. Open Connections and check again.',
  loading: 'Checking your automation settings…',
};

const menuClasses = 'z-50 min-w-56 rounded-xl border border-line bg-surface-raised p-1 text-sm text-fg shadow-pop animate-slide-down';
/**
 * Radix sets data-highlighted on the item reached by pointer or by arrow key, so this one style
 * serves both. The browser outline is switched off, which leaves the highlight as the sign of
 * focus.
 */
const itemClasses = 'flex cursor-default items-center gap-2 rounded-lg px-2.5 py-1.5 outline-none select-none data-[highlighted]:bg-surface-hover';
/**
 * Put on each trigger in this bar. Without it, a press on the control would be taken as the start
 * of a window drag.
 */
const noDrag = '[-webkit-app-region:no-drag]';

export type AppHeaderProps = {
  route: RouteKey;
  /**
   * Null and the empty string are treated alike in the account menu, which then shows "Account" in
   * place of the address.
   */
  userEmail: string | null;
  uid: string;
  /**
   * Called as soon as the menu item is chosen. Nothing in the header asks for confirmation, so the
   * parent has to do that where it is wanted.
   */
  onSignOut: () => void;
  /**
   * Also handed to ActivityMenu as its navigate callback, so each activity destination must be a
   * valid route key.
   */
  onRouteChange: (route: RouteKey) => void;
};

/**
 * One status drives the badge tone, the pulse and the sentence in the menu, so they cannot
 * disagree. With modal off, Radix leaves the rest of the page usable while the menu is open.
 */
function AutomationMenu({ uid, onRouteChange }: { uid: string; onRouteChange: (route: RouteKey) => void }) {
  const status = useAutomationStatus(uid);
  // The badge supplies the tone for each status, but its label is replaced by "Automation on" when
  // the status is online.
  const badge = automationStatusBadge(status);
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger aria-label="Automation status and connections" className={cn('rounded-full', noDrag)}>
        <StatusBadge tone={badge.tone} pulse={status === 'online'} className="cursor-pointer">
          {status === 'online' ? 'Automation on' : badge.label}
        </StatusBadge>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content align="end" sideOffset={8} className={cn(menuClasses, 'w-72 p-2')}>
          <DropdownMenu.Label className="px-2 pt-1 text-sm font-semibold">Posting automation</DropdownMenu.Label>
          <p className="px-2 pt-1 pb-2 text-xs text-fg-muted">{AUTOMATION_TEXTS[status]}</p>
          <DropdownMenu.Separator className="my-1 h-px bg-line" />
          <DropdownMenu.Item className={itemClasses} onSelect={() => onRouteChange('sessions')}>
            Manage Connections
          </DropdownMenu.Item>
          <DropdownMenu.Item className={itemClasses} onSelect={() => onRouteChange('settings')}>
            Automation settings
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Label, tooltip and icon describe the theme a click leads to, not the present one: in the dark
 * theme the button shows a sun and offers the light theme.
 */
function ThemeToggle() {
  // `resolved` is the theme in effect, which may come from the system setting. With "system"
  // stored and a dark system, a click stores "light", and from then on the system is no longer
  // followed. This button only sets light or dark, so it cannot go back to "system".
  const { resolved, setTheme } = useTheme();
  const dark = resolved === 'dark';
  return (
    <button
      type="button"
      aria-label={dark ? 'Switch to light theme' : 'Switch to dark theme'}
      title={dark ? 'Switch to light theme' : 'Switch to dark theme'}
      onClick={() => setTheme(dark ? 'light' : 'dark')}
      className={cn('inline-flex size-8 items-center justify-center rounded-lg text-fg-muted transition hover:bg-surface-hover hover:text-fg', noDrag)}
    >
      {dark ? <Sun aria-hidden="true" className="size-4" /> : <Moon aria-hidden="true" className="size-4" />}
    </button>
  );
}

/**
 * The trigger needs its aria-label because the initials are hidden from screen readers and the
 * word "Account" disappears in narrow windows.
 */
function AccountMenu({ userEmail, onSignOut, onRouteChange }: Pick<AppHeaderProps, 'userEmail' | 'onSignOut' | 'onRouteChange'>) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger
        aria-label="Account menu"
        className={cn('inline-flex items-center gap-2 rounded-lg py-1 pr-1.5 pl-1 text-sm text-fg-secondary transition hover:bg-surface-hover', noDrag)}
      >
        <span aria-hidden="true" className="flex size-7 items-center justify-center rounded-full bg-emerald-600 text-[11px] font-semibold text-white">
          {accountInitials(userEmail)}
        </span>
        <span className="hidden sm:inline">Account</span>
        <ChevronDown aria-hidden="true" className="size-3.5 text-fg-faint" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content align="end" sideOffset={8} className={menuClasses}>
          <div className="px-2.5 py-2">
            <p className="truncate text-sm font-medium">{userEmail || 'Account'}</p>
            <p className="text-xs text-fg-muted">Signed in</p>
          </div>
          <DropdownMenu.Separator className="my-1 h-px bg-line" />
          <DropdownMenu.Item className={itemClasses} onSelect={() => onRouteChange('settings')}>
            <SettingsIcon aria-hidden="true" className="size-4 text-fg-muted" /> Account settings
          </DropdownMenu.Item>
          <DropdownMenu.Item className={cn(itemClasses, 'text-danger data-[highlighted]:bg-danger-soft')} onSelect={() => onSignOut()}>
            <LogOut aria-hidden="true" className="size-4" /> Sign out
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * The left group may shrink below its content width, so a long route name is cut off with an
 * ellipsis instead of pushing the controls out of the bar.
 */
export function AppHeader({ route, userEmail, uid, onSignOut, onRouteChange }: AppHeaderProps) {
  return (
    <header className="flex h-14 shrink-0 items-center justify-between gap-4 border-b border-line bg-surface/80 pr-4 pl-4 backdrop-blur mac:pl-[calc(var(--titlebar-inset)+56px)] [-webkit-app-region:drag]">
      <div className="flex min-w-0 items-center gap-3">
        <span className="flex items-center gap-2">
          <Logomark size={26} />
          <span className="text-sm font-bold tracking-wide text-fg">SELVRA</span>
        </span>
        <span aria-hidden="true" className="h-5 w-px bg-line-strong" />
        <span className="truncate text-sm font-medium text-fg-secondary">{routeLabel(route)}</span>
      </div>
      <div className="flex items-center gap-2">
        <ActivityMenu uid={uid} navigate={onRouteChange} />
        <AutomationMenu uid={uid} onRouteChange={onRouteChange} />
        <ThemeToggle />
        <AccountMenu userEmail={userEmail} onSignOut={onSignOut} onRouteChange={onRouteChange} />
      </div>
    </header>
  );
}
