// The one place where each screen is mounted with its inputs. A screen issue that needs a new input adds
// it to its props in screen-props.ts and here.
import { OverviewScreen } from '../overview/index';
import { lazyScreen } from './screens';
import type {
  AlertsScreenProps,
  CalendarScreenProps,
  ConversationsScreenProps,
  ListingEditorScreenProps,
  ListingsScreenProps,
  QuorinScreenProps,
  RoutesScreenProps,
  ScannerScreenProps,
  SellerStatsScreenProps,
  SessionsScreenProps,
  SettingsScreenProps,
} from '../core/navigation/screen-props';
import type { ScreenKey, ShellActions, ShellState } from '../core/navigation/shell-state';

/**
 * Creating these does not load anything: a module is imported when its screen first renders, or
 * earlier through prefetchScreens. The props type is not checked against the key, since lazyScreen
 * casts its result, so each pair has to be matched by hand.
 */
const Scanner = lazyScreen<ScannerScreenProps>('scanner');
const Listings = lazyScreen<ListingsScreenProps>('listings');
const ListingEditor = lazyScreen<ListingEditorScreenProps>('editor');
const Conversations = lazyScreen<ConversationsScreenProps>('conversations');
const Quorin = lazyScreen<QuorinScreenProps>('assistant');
const Alerts = lazyScreen<AlertsScreenProps>('alerts');
const Routes = lazyScreen<RoutesScreenProps>('routes');
const Calendar = lazyScreen<CalendarScreenProps>('calendar');
const SellerStats = lazyScreen<SellerStatsScreenProps>('seller-stats');
const Sessions = lazyScreen<SessionsScreenProps>('sessions');
const Settings = lazyScreen<SettingsScreenProps>('settings');

export type ScreenSwitchProps = {
  screen: ScreenKey;
  uid: string;
  userEmail: string | null;
  active: boolean;
  state: ShellState;
  actions: ShellActions;
};

/**
 * The callbacks that depend on the actions alone. The uid, active and the focused listing change
 * on their own and stay outside the cache.
 */
type ListingsCallbacks = Pick<ListingsScreenProps, 'onOpenConnections' | 'onFocusHandled' | 'onCreateNew' | 'onEdit'>;

// Made once per set of shell actions: the shell draws again on every change of its state, and a fresh
// callback each time would draw every listing card again with it.
const listingsCallbacks = new WeakMap<ShellActions, ListingsCallbacks>();

/**
 * Looks the set up by the identity of the actions object, so it helps only while the caller passes
 * the same object from render to render. A new object gets a new set, and the weak key lets the
 * old set be collected with its actions.
 */
function listingsCallbacksOf(actions: ShellActions): ListingsCallbacks {
  let callbacks = listingsCallbacks.get(actions);
  if (!callbacks) {
    callbacks = {
      onOpenConnections: () => actions.setRoute('sessions'),
      onFocusHandled: () => actions.setListingFocusId(null),
      onCreateNew: () => actions.setRoute('listing-new'),
      onEdit: (listing) => {
        // The listing goes with the route: EditorSwitch falls back to the Listings screen when the
        // route is listing-edit and no listing is set.
        actions.setEditListing(listing);
        actions.setRoute('listing-edit');
      },
    };
    listingsCallbacks.set(actions, callbacks);
  }
  return callbacks;
}

/**
 * Used by ScreenSwitch and by the fallback in EditorSwitch, so the Listings screen gets the same
 * callbacks from both.
 */
function listingsProps({ uid, active, state, actions }: ScreenSwitchProps): ListingsScreenProps {
  return { uid, active, actions, focusListingId: state.listingFocusId, ...listingsCallbacksOf(actions) };
}

/**
 * Picks the screen for the key and wires it to the shell. Focus requests travel in a circle: an
 * action stores one in the state, the screen receives it as a prop, and its onFocusHandled sets
 * the state back to null so that the request is not handed down again.
 */
export function ScreenSwitch(props: ScreenSwitchProps) {
  const { screen, uid, userEmail, active, state, actions } = props;
  switch (screen) {
    case 'overview':
      return (
        <OverviewScreen
          uid={uid}
          active={active}
          userEmail={userEmail}
          actions={actions}
          onRouteChange={actions.setRoute}
          onStartTour={() => actions.setTourOpen(true)}
          onOpenListing={actions.openListing}
          onOpenConversation={actions.openConversation}
          onOpenMeeting={(meetingId) => {
            // Stores which meeting to show before moving to the calendar, which receives it as its
            // focus prop.
            actions.setCalendarFocus({ meetingId });
            actions.setRoute('calendar');
          }}
        />
      );
    // One nullable focus object is spread over three props. With no focus set, the scanner gets
    // null, null and false.
    case 'scanner':
      return (
        <Scanner
          uid={uid}
          active={active}
          actions={actions}
          focusListingId={state.scannerFocus?.listingId ?? null}
          focusListing={state.scannerFocus?.listing ?? null}
          focusSavedView={state.scannerFocus?.savedOnly ?? false}
          onFocusHandled={() => actions.setScannerFocus(null)}
        />
      );
    case 'listings':
      return <Listings {...listingsProps(props)} />;
    case 'conversations':
      return (
        <Conversations
          uid={uid}
          active={active}
          actions={actions}
          focus={state.conversationFocus}
          focusConversationId={state.conversationFocusId}
          onOpenConnections={() => actions.setRoute('sessions')}
          onCreateListing={() => actions.setRoute('listing-new')}
          onOpenScanner={() => actions.openScanner()}
          onFocusHandled={() => {
            // The conversation focus lives in two state fields. Both are cleared, or the one left
            // over would be passed to the screen again.
            actions.setConversationFocus(null);
            actions.setConversationFocusId(null);
          }}
        />
      );
    case 'assistant':
      return <Quorin uid={uid} active={active} actions={actions} />;
    case 'alerts':
      return <Alerts uid={uid} active={active} actions={actions} onOpenScanner={actions.openScanner} onNavigate={actions.setRoute} />;
    case 'routes':
      return <Routes uid={uid} active={active} actions={actions} />;
    case 'calendar':
      return (
        <Calendar
          uid={uid}
          active={active}
          actions={actions}
          focus={state.calendarFocus}
          onRouteChange={actions.setRoute}
          onOpenListing={actions.openListing}
          onOpenConversation={actions.openConversation}
          onFocusHandled={() => actions.setCalendarFocus(null)}
        />
      );
    case 'seller-stats':
      return <SellerStats uid={uid} active={active} actions={actions} />;
    case 'sessions':
      return <Sessions active={active} actions={actions} onOpenListing={actions.openListing} />;
    case 'settings':
      return <Settings uid={uid} active={active} userEmail={userEmail} actions={actions} onShowTour={() => actions.setTourOpen(true)} />;
    // A key without a case draws nothing.
    default:
      return null;
  }
}

/** The editor routes: the editor, or the Listings screen when `listing-edit` has no listing to edit. */
export function EditorSwitch(props: Omit<ScreenSwitchProps, 'screen' | 'active'>) {
  const { uid, state, actions } = props;
  // No active flag reaches this component, so it is given as true here. The screen value only
  // completes the type; listingsProps does not read it.
  if (state.route === 'listing-edit' && !state.editListing) return <Listings {...listingsProps({ ...props, screen: 'listings', active: true })} />;
  if (state.route === 'listing-edit' && state.editListing) {
    // The key mounts a fresh editor when the listing id changes, so what was typed for one listing
    // does not carry over to another. A new object with the same id keeps the mounted editor.
    return (
      <ListingEditor
        key={state.editListing.id}
        uid={uid}
        actions={actions}
        editing={state.editListing}
        onDone={(listingId) => {
          // Ends the edit, asks the list to focus the listing the editor reported, then goes
          // there. If a render came between these calls, the route would still be listing-edit
          // with no listing, which already draws the Listings screen.
          actions.setEditListing(null);
          actions.setListingFocusId(listingId);
          actions.setRoute('listings');
        }}
        onBack={() => {
          // Going back sets no listing focus, unlike onDone.
          actions.setEditListing(null);
          actions.setRoute('listings');
        }}
      />
    );
  }
  // Any other route creates a new listing: without the editing prop, and with no edited listing to
  // clear afterwards.
  return (
    <ListingEditor
      uid={uid}
      actions={actions}
      onDone={(listingId) => {
        actions.setListingFocusId(listingId);
        actions.setRoute('listings');
      }}
      onBack={() => actions.setRoute('listings')}
    />
  );
}
