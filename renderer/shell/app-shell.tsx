// The frame of the page for one account: the splash while the sign-in state loads, the sign-in screen
// while nobody is signed in, or the workspace with its header, sidebar and kept-alive screens.
import { Activity, useCallback, useEffect, useState } from 'react';
import { FocusedDealDrawer } from '../deals/index';
import { signOut, type AuthState } from '../core/data/auth';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { onNavigateRequest } from '../core/bridge/desktop-app';
import { SignInScreen } from './sign-in-screen';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { toast } from '../kit/toasts';
import { cn } from '../kit/cn';
import { suggestedNameFromEmail } from './account-text';
import { AccountLoops } from './account-loops';
import { useFirstRunGate } from './first-run-gate';
import { FirstRunWizard } from './first-run-wizard';
import { GuidedTour } from './guided-tour';
import { AppHeader } from './app-header';
import { SampleDataBanner, UnfinishedListingsBanner } from './banners';
import { HandoffDialog } from './handoff-dialog';
import { routeLabel } from './nav';
import { useReleaseUpdatePrompt } from './release-prompt';
import { ReleaseUpdatePrompt } from './release-prompt-card';
import { safeReloadForAccount } from './safe-reload';
import { ContainedScreen, ScreenPanel } from './screen-panel';
import { prefetchScreens } from './screens';
import { EditorSwitch, ScreenSwitch } from './screen-switch';
import { isEditorRoute, keptMountedScreens, useShellState, type ScreenKey } from '../core/navigation/shell-state';
import { scheduleIdle } from '../core/data/idle';
import { usePrefetchedFirstView, usePrerenderedScreens } from './prerendered-screens';
import { Sidebar } from './sidebar';
import { StartupSplash } from './startup-splash';
import { UpdateBanner } from './update-banner';

/** Screens that are told whether they are the visible one; the others are always told active. */
const VISIBILITY_AWARE: ReadonlySet<ScreenKey> = new Set(['overview', 'conversations', 'routes', 'calendar']);

/**
 * Both limits are in milliseconds and are passed to scheduleIdle when the workspace mounts: 3
 * seconds for the idle timeout and 1.2 seconds for the fallback.
 */
export const PREFETCH_IDLE_TIMEOUT_MS = 3_000;
export const PREFETCH_FALLBACK_MS = 1_200;

/**
 * Used by both the workspace and the sign-in view, so the same rule for holding back the prompt
 * applies in each.
 */
function ReleasePromptSlot({ updateStatus }: { updateStatus: string }) {
  const release = useReleaseUpdatePrompt();
  // The prompt is held back while the updater is downloading or has finished downloading.
  // promptOpen itself is left alone, so the prompt can appear once the status changes to something
  // else.
  const updaterBusy = updateStatus === 'downloading' || updateStatus === 'downloaded';
  return <ReleaseUpdatePrompt open={release.promptOpen && !updaterBusy} check={release.check} onRemindLater={release.remindLater} onDownload={release.download} />;
}

/**
 * Holds everything for one signed-in account. It is a separate component so that its hooks, which
 * need a uid, run only when there is a user.
 */
function Workspace({ auth }: { auth: AuthState }) {
  // AppShell returns earlier when there is no user, so the assertion holds as long as Workspace is
  // rendered only from there.
  const user = auth.user!;
  const { uid } = user;
  const { state, actions } = useShellState();
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  const gate = useFirstRunGate(uid);
  // Tied to the uid the workspace was drawn for, so a reload asked for from a failed screen is
  // checked against that account. The callback keeps its identity until the uid changes.
  const reload = useCallback(() => safeReloadForAccount(uid), [uid]);

  // The empty dependency list schedules the prefetch once per mount, and what scheduleIdle returns
  // serves as the effect's cleanup.
  useEffect(() => scheduleIdle(() => prefetchScreens(), PREFETCH_IDLE_TIMEOUT_MS, PREFETCH_FALLBACK_MS), []);

  useEffect(() => onNavigateRequest((target) => actions.navigateTo(target)), [actions]);

  // The sample account is signed out at once. Any other account gets the confirmation dialog
  // first, as signing out stops its auto-posting.
  const requestSignOut = () => {
    if (isSampleDataUid(uid)) void signOut();
    else setConfirmSignOut(true);
  };

  const editing = isEditorRoute(state.route);
  const prerendered = usePrerenderedScreens(uid);
  // Filtering the fixed list keeps the panels in one order, whatever order they were visited in.
  // With overview visited, routes current and listings drawn ahead, three panels are mounted and
  // only routes is visible.
  const panels = keptMountedScreens.filter((key) => state.visited.includes(key) || state.route === key || prerendered.includes(key));

  return (
    <div className="flex h-full flex-col">
      <AccountLoops uid={uid} version={state.version} actions={actions} />
      <AppHeader route={state.route} userEmail={user.email} uid={uid} onSignOut={requestSignOut} onRouteChange={actions.setRoute} />
      <SampleDataBanner uid={uid} onExit={() => void signOut()} />
      <div className="flex min-h-0 flex-1">
        <Sidebar route={state.route} onRouteChange={actions.setRoute} onSearchSelect={actions.searchSelection} uid={uid} />
        <main className="flex min-w-0 flex-1 flex-col">
          {gate.firstRunDone && !editing && (
            <UnfinishedListingsBanner
              uid={uid}
              onNew={() => actions.setRoute('listing-new')}
              onEdit={(listing) => {
                // The editor needs both calls: on the listing-edit route without a listing,
                // EditorSwitch shows the Listings screen instead.
                actions.setEditListing(listing);
                actions.setRoute('listing-edit');
              }}
            />
          )}
          <div className="relative min-h-0 flex-1">
            {panels.map((key) => {
              // While an editor route is open no kept screen is visible, but they all stay mounted
              // beneath it, so their state is still there when the editor closes.
              const visible = !editing && state.route === key;
              // A screen drawn ahead, before its first visit, runs none of its effects (watches, marks, timers)
              // until then; once visited it stays live behind the others as before.
              const live = state.visited.includes(key) || state.route === key;
              return (
                <ScreenPanel key={key} screen={key} visible={visible} fill={key === 'conversations'}>
                  <Activity mode={live ? 'visible' : 'hidden'}>
                    <ContainedScreen label={routeLabel(key)} reload={reload}>
                      <ScreenSwitch
                        screen={key}
                        uid={uid}
                        userEmail={user.email}
                        active={VISIBILITY_AWARE.has(key) ? visible : true}
                        state={state}
                        actions={actions}
                      />
                    </ContainedScreen>
                  </Activity>
                </ScreenPanel>
              );
            })}
            {editing && (
              <ScreenPanel screen="editor" visible>
                <ContainedScreen label="This form" reload={reload}>
                  <EditorSwitch uid={uid} userEmail={user.email} state={state} actions={actions} />
                </ContainedScreen>
              </ScreenPanel>
            )}
          </div>
        </main>
      </div>
      <UpdateBanner />
      <ReleasePromptSlot updateStatus={state.updateStatus} />
      <FocusedDealDrawer uid={uid} focus={state.focusedDeal} onClose={() => actions.setFocusedDeal(null)} onOpenScanner={(focus) => actions.openScanner(focus ?? null)} />
      {!gate.firstRunDone ? (
        <FirstRunWizard
          uid={uid}
          suggestedName={suggestedNameFromEmail(user.email)}
          onCreateListing={() => actions.setRoute('listing-new')}
          onDone={({ startTour }) => {
            // The tour is drawn only in the branch for a finished first run, so opening it has no
            // visible result until the gate is marked done.
            gate.markFirstRunDone();
            if (startTour) actions.setTourOpen(true);
          }}
        />
      ) : (
        state.tourOpen && <GuidedTour uid={uid} onRouteChange={actions.setRoute} onDone={() => actions.setTourOpen(false)} />
      )}
      <HandoffDialog auth={auth} />
      <ConfirmDialog
        open={confirmSignOut}
        title="Sign out of SELVRA?"
        body="Auto-posting stops until you sign back in."
        confirmLabel="Sign out"
        onConfirm={() => {
          // The dialog closes before sign-out starts, because signing out may have to wait.
          // Waiting messages and a failure are then shown as toasts; a thrown value that is not an
          // Error is turned into a string.
          setConfirmSignOut(false);
          signOut({ onWaiting: (text) => toast.info(text) }).catch((error: unknown) =>
            toast.error(error instanceof Error ? error.message : String(error)),
          );
        }}
        onCancel={() => setConfirmSignOut(false)}
      />
    </div>
  );
}

/**
 * Chooses between splash, sign-in screen and workspace. HandoffDialog appears in all three, so a
 * pending handoff can be dealt with in any of these states.
 */
export function AppShell({ auth }: { auth: AuthState }) {
  // Called ahead of the early returns because hooks must run in the same order on each render. Its
  // argument is true only once loading has ended with nobody signed in.
  usePrefetchedFirstView(!auth.loading && !auth.user);
  // Checked before the user, since a missing user means signed out only after loading has
  // finished. In the other order the sign-in screen could flash at startup.
  if (auth.loading) {
    return (
      <>
        <StartupSplash />
        <HandoffDialog auth={auth} />
      </>
    );
  }
  // The updater status lives in the workspace's shell state, which does not exist here, so the
  // prompt gets the fixed value "idle" and is not held back.
  if (!auth.user) {
    return (
      <div className={cn('h-full overflow-y-auto')}>
        <SignInScreen />
        <HandoffDialog auth={auth} />
        <UpdateBanner />
        <ReleasePromptSlot updateStatus="idle" />
      </div>
    );
  }
  // No key is set here; AppRoot keys the whole shell by uid. Without that key, going straight from
  // one user to another would carry this workspace's local state over to the new account.
  return <Workspace auth={auth} />;
}
