// The shell's route and one-shot focus values, owned by the signed-in workspace and dropped with it when
// the account changes. Every screen receives the same `ShellActions` record to move around with.
import { useMemo, useReducer } from 'react';
import type { NotifyTarget } from '../../../bridge/bridge-api';
import type { Listing } from '../records/job-documents';

/** Every screen, in the order of their panels; the screen table and its loading order follow it. */
export const SCREEN_KEYS = [
  'overview',
  'scanner',
  'listings',
  'conversations',
  'assistant',
  'alerts',
  'routes',
  'calendar',
  'seller-stats',
  'sessions',
  'settings',
] as const;
/**
 * Derived from the list, so a key added there joins this union and is accepted by `isScreenKey`
 * without further edits.
 */
export type ScreenKey = (typeof SCREEN_KEYS)[number];
export type EditorRoute = 'listing-new' | 'listing-edit';
/**
 * The editor routes can be open but are not screen keys, so they never enter `visited`.
 */
export type RouteKey = ScreenKey | EditorRoute;

/** The screens kept alive once visited, in the order of their panels. */
export const keptMountedScreens: readonly ScreenKey[] = SCREEN_KEYS;

export function isEditorRoute(route: unknown): route is EditorRoute {
  return route === 'listing-new' || route === 'listing-edit';
}

/**
 * The cast widens the list to plain strings, because `includes` on a list of `ScreenKey` would not
 * accept an unchecked string.
 */
export function isScreenKey(route: unknown): route is ScreenKey {
  return typeof route === 'string' && (keptMountedScreens as readonly string[]).includes(route);
}

/**
 * Names a conversation by who is on the other side; `listingId` narrows it when the sender knows
 * the item.
 */
export type ConversationFocus = { platform: string; buyerId: string; listingId?: string };
/** A scanned deal as the search and notifications hand it over; the scanner reads its own fields. */
export type DealRecord = { id?: string; [field: string]: unknown };
export type ScannerFocus = { listingId?: string; listing?: DealRecord; savedOnly?: boolean };
export type CalendarFocus = { meetingId: string };
export type FocusedDeal = { listingId: string };
/** What the global search hands over when a hit is picked. */
export type SearchSelection = { id: string; target: string; listing?: DealRecord };

/**
 * The focus fields outlast a route change: each keeps its value until an action writes it again.
 * Whoever uses one up must set it back to null, or the same focus is still there on the next
 * visit.
 */
export type ShellState = {
  route: RouteKey;
  /** Screens visited since sign-in, in first-visit order; never shrinks. */
  visited: readonly ScreenKey[];
  /**
   * Independent of `route`: moving to or from an editor route neither sets nor clears it.
   */
  editListing: Listing | null;
  listingFocusId: string | null;
  conversationFocus: ConversationFocus | null;
  conversationFocusId: string | null;
  scannerFocus: ScannerFocus | null;
  calendarFocus: CalendarFocus | null;
  focusedDeal: FocusedDeal | null;
  tourOpen: boolean;
  version: string;
  updateStatus: string;
};

/**
 * `visited` already holds the overview because the first route does not pass through `withRoute`.
 * The freeze is shallow, and the reducer respects it by spreading into new objects instead of
 * writing to the state it is given.
 */
export const initialShellState: ShellState = Object.freeze({
  route: 'overview',
  visited: ['overview'],
  editListing: null,
  listingFocusId: null,
  conversationFocus: null,
  conversationFocusId: null,
  scannerFocus: null,
  calendarFocus: null,
  focusedDeal: null,
  tourOpen: false,
  version: '0.0.0',
  updateStatus: 'idle',
}) as ShellState;

export type ShellAction =
  | { type: 'setRoute'; route: RouteKey }
  | { type: 'setTourOpen'; open: boolean }
  | { type: 'setCalendarFocus'; focus: CalendarFocus | null }
  | { type: 'setScannerFocus'; focus: ScannerFocus | null }
  | { type: 'setListingFocusId'; id: string | null }
  | { type: 'setConversationFocus'; focus: ConversationFocus | null }
  | { type: 'setConversationFocusId'; id: string | null }
  | { type: 'setEditListing'; listing: Listing | null }
  | { type: 'setFocusedDeal'; deal: FocusedDeal | null }
  | { type: 'setVersion'; version: string }
  | { type: 'setUpdateStatus'; status: string }
  | { type: 'openListing'; id: string }
  | { type: 'openConversation'; id: string }
  | { type: 'openScanner'; focus?: ScannerFocus | null }
  | { type: 'navigateTo'; target: unknown }
  | { type: 'searchSelection'; hit: SearchSelection };

/**
 * All route changes go through here, which keeps `visited` in step with `route`. From the
 * overview, going to 'listings' gives ['overview', 'listings']; going on to 'listing-new' changes
 * only the route; coming back to 'listings' adds no duplicate and keeps the same array.
 */
function withRoute(state: ShellState, route: RouteKey): ShellState {
  const visited = isScreenKey(route) && !state.visited.includes(route) ? [...state.visited, route] : state.visited;
  return { ...state, route, visited };
}

/**
 * An empty string counts as absent, so an id that passes this check has at least one character.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A navigate event from the main process; anything unexpected is the conversations kind with no fields. */
function navigated(state: ShellState, target: unknown): ShellState {
  // Null, a string or a number becomes an empty record, whose missing `kind` leads to the default
  // case instead of throwing.
  const fields = target && typeof target === 'object' ? (target as Record<string, unknown>) : {};
  switch (fields.kind) {
    case 'scanner': {
      const listingId = text(fields.listingId);
      // With a listing id the route stays where it is and only `focusedDeal` is set. Without one
      // the scanner itself is opened, with any earlier focus cleared.
      if (listingId) return { ...state, focusedDeal: { listingId } };
      return withRoute({ ...state, scannerFocus: null }, 'scanner');
    }
    case 'sessions':
      return withRoute(state, 'sessions');
    case 'calendar': {
      const meetingId = text(fields.meetingId);
      // A missing meeting id still opens the calendar, and writes null so that an earlier meeting
      // is not focused again.
      return withRoute({ ...state, calendarFocus: meetingId ? { meetingId } : null }, 'calendar');
    }
    default: {
      const platform = text(fields.platform);
      const buyerId = text(fields.buyerId);
      const listingId = text(fields.listingId);
      // Both platform and buyer are needed. A target with only `platform: 'offerup'` opens the
      // conversations with no focus. The spread leaves `listingId` out altogether when it is
      // absent, instead of storing it as undefined.
      const focus = platform && buyerId ? { platform, buyerId, ...(listingId ? { listingId } : {}) } : null;
      // Clears the id form of the focus, so the state does not name two different conversations
      // after this event.
      return withRoute({ ...state, conversationFocusId: null, conversationFocus: focus }, 'conversations');
    }
  }
}

/**
 * Pure, as React requires of a reducer. The plain setters change one field and leave the route
 * alone, while the open and navigate actions set a focus and usually the route in one step, so no
 * render sees the new route with the old focus.
 */
export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'setRoute':
      // Choosing the route that is already open still produces a new state object, though
      // `visited` keeps its array.
      return withRoute(state, action.route);
    case 'setTourOpen':
      return { ...state, tourOpen: action.open };
    case 'setCalendarFocus':
      return { ...state, calendarFocus: action.focus };
    case 'setScannerFocus':
      return { ...state, scannerFocus: action.focus };
    case 'setListingFocusId':
      return { ...state, listingFocusId: action.id };
    case 'setConversationFocus':
      return { ...state, conversationFocus: action.focus };
    case 'setConversationFocusId':
      return { ...state, conversationFocusId: action.id };
    case 'setEditListing':
      return { ...state, editListing: action.listing };
    case 'setFocusedDeal':
      return { ...state, focusedDeal: action.deal };
    case 'setVersion':
      return { ...state, version: action.version };
    case 'setUpdateStatus':
      return { ...state, updateStatus: action.status };
    case 'openListing':
      return withRoute({ ...state, listingFocusId: action.id }, 'listings');
    case 'openConversation':
      // The mirror of the navigate event: the id is set and the platform-and-buyer form is
      // cleared.
      return withRoute({ ...state, conversationFocus: null, conversationFocusId: action.id }, 'conversations');
    case 'openScanner':
      // Opening the scanner without a focus writes null, so a deal focused earlier does not come
      // back.
      return withRoute({ ...state, scannerFocus: action.focus ?? null }, 'scanner');
    case 'navigateTo':
      return navigated(state, action.target);
    // Feeds the hit through the ordinary open actions, so a search pick has exactly their effects.
    // A hit with target 'conversations' and id 'c1' sets `conversationFocusId` to 'c1' and clears
    // `conversationFocus`. Every target other than the two named here goes to the scanner.
    case 'searchSelection': {
      const { hit } = action;
      if (hit.target === 'listings') return shellReducer(state, { type: 'openListing', id: hit.id });
      if (hit.target === 'conversations') return shellReducer(state, { type: 'openConversation', id: hit.id });
      // `listing` may be undefined; the id is passed as well, so the focus still names the deal.
      return shellReducer(state, { type: 'openScanner', focus: { listingId: hit.id, listing: hit.listing } });
    }
    default:
      // Handing back the same object tells React that nothing changed.
      return state;
  }
}

/**
 * `setListingFocusId` and its like only store a value; `openListing`, `openConversation` and
 * `openScanner` also change the route and record the visit.
 */
export type ShellActions = {
  setRoute: (route: RouteKey) => void;
  setTourOpen: (open: boolean) => void;
  setCalendarFocus: (focus: CalendarFocus | null) => void;
  setScannerFocus: (focus: ScannerFocus | null) => void;
  setListingFocusId: (id: string | null) => void;
  setConversationFocus: (focus: ConversationFocus | null) => void;
  setConversationFocusId: (id: string | null) => void;
  setEditListing: (listing: Listing | null) => void;
  openListing: (id: string) => void;
  openConversation: (id: string) => void;
  openScanner: (focus?: ScannerFocus | null) => void;
  /** The shell's own moves, beside the screens' record. */
  setFocusedDeal: (deal: FocusedDeal | null) => void;
  /**
   * A union with `unknown` is simply `unknown`, so the compiler checks nothing here; the reducer
   * examines the target field by field.
   */
  navigateTo: (target: NotifyTarget | unknown) => void;
  searchSelection: (hit: SearchSelection) => void;
  setVersion: (version: string) => void;
  setUpdateStatus: (status: string) => void;
};

/**
 * Each mount of the calling component gets its own state, starting from `initialShellState`. Two
 * callers would not share a route.
 */
export function useShellState(): { state: ShellState; actions: ShellActions } {
  const [state, dispatch] = useReducer(shellReducer, initialShellState);
  // The empty dependency list is sound because React keeps `dispatch` stable and no callback reads
  // `state`. The record therefore keeps its identity across renders, and passing it to every
  // screen does not by itself cause effects that depend on it to run again. An action that read
  // `state` here would see the value from the first render.
  const actions = useMemo<ShellActions>(
    () => ({
      setRoute: (route) => dispatch({ type: 'setRoute', route }),
      setTourOpen: (open) => dispatch({ type: 'setTourOpen', open }),
      setCalendarFocus: (focus) => dispatch({ type: 'setCalendarFocus', focus }),
      setScannerFocus: (focus) => dispatch({ type: 'setScannerFocus', focus }),
      setListingFocusId: (id) => dispatch({ type: 'setListingFocusId', id }),
      setConversationFocus: (focus) => dispatch({ type: 'setConversationFocus', focus }),
      setConversationFocusId: (id) => dispatch({ type: 'setConversationFocusId', id }),
      setEditListing: (listing) => dispatch({ type: 'setEditListing', listing }),
      openListing: (id) => dispatch({ type: 'openListing', id }),
      openConversation: (id) => dispatch({ type: 'openConversation', id }),
      openScanner: (focus) => dispatch({ type: 'openScanner', focus }),
      setFocusedDeal: (deal) => dispatch({ type: 'setFocusedDeal', deal }),
      navigateTo: (target) => dispatch({ type: 'navigateTo', target }),
      searchSelection: (hit) => dispatch({ type: 'searchSelection', hit }),
      setVersion: (version) => dispatch({ type: 'setVersion', version }),
      setUpdateStatus: (status) => dispatch({ type: 'setUpdateStatus', status }),
    }),
    [],
  );
  return { state, actions };
}
