// What the shell hands each screen. A screen takes what it needs and ignores the rest; every screen also
// gets the whole `ShellActions` record.
import type { Listing } from '../records/job-documents';
import type { CalendarFocus, ConversationFocus, DealRecord, RouteKey, ShellActions } from './shell-state';

/**
 * Joined to each screen's own props, so a screen can move the shell without a separate callback
 * for every move.
 */
type Common = { actions: ShellActions };

export type OverviewScreenProps = Common & {
  uid: string;
  /**
   * Visited screens stay mounted, so being rendered does not mean being in front; this flag tells
   * the two apart.
   */
  active: boolean;
  userEmail: string | null;
  onRouteChange: (route: RouteKey) => void;
  onStartTour: () => void;
  onOpenListing: (id: string) => void;
  onOpenConversation: (id: string) => void;
  onOpenMeeting: (meetingId: string) => void;
};
export type ScannerScreenProps = Common & {
  uid: string;
  active: boolean;
  focusListingId: string | null;
  /**
   * The deal's fields are typed `unknown` apart from `id`, so the screen has to check each one it
   * reads.
   */
  focusListing: DealRecord | null;
  focusSavedView: boolean;
  /**
   * Changing route clears no focus in the shell's state, so the screen reports when it has used
   * the one it was given.
   */
  onFocusHandled: () => void;
};
export type ListingsScreenProps = Common & {
  uid: string;
  active: boolean;
  focusListingId: string | null;
  onOpenConnections: () => void;
  onFocusHandled: () => void;
  onCreateNew: () => void;
  onEdit: (listing: Listing) => void;
};
export type ListingEditorScreenProps = Common & {
  uid: string;
  /**
   * Optional but not nullable: the shell's state holds null when nothing is being edited, and that
   * must become undefined here.
   */
  editing?: Listing;
  onDone: (listingId: string) => void;
  onBack: () => void;
};
export type ConversationsScreenProps = Common & {
  uid: string;
  active: boolean;
  /**
   * A conversation can be named by platform and buyer here, or by its own id in the next field.
   */
  focus: ConversationFocus | null;
  focusConversationId: string | null;
  onOpenConnections: () => void;
  onCreateListing: () => void;
  onOpenScanner: () => void;
  onFocusHandled: () => void;
};
export type QuorinScreenProps = Common & { uid: string; active: boolean };
export type AlertsScreenProps = Common & {
  uid: string;
  active: boolean;
  /**
   * Has the same fields as `ScannerFocus`, so it can be handed to `openScanner` as it is; null or
   * no argument means no focus.
   */
  onOpenScanner: (focus?: { listingId?: string; listing?: DealRecord; savedOnly?: boolean } | null) => void;
  onNavigate: (route: RouteKey) => void;
};
export type RoutesScreenProps = Common & { uid: string; active: boolean };
export type CalendarScreenProps = Common & {
  uid: string;
  active: boolean;
  focus: CalendarFocus | null;
  onRouteChange: (route: RouteKey) => void;
  onOpenListing: (id: string) => void;
  onOpenConversation: (id: string) => void;
  onFocusHandled: () => void;
};
export type SellerStatsScreenProps = Common & { uid: string; active: boolean };
/**
 * The only props here without `uid`.
 */
export type SessionsScreenProps = Common & { active: boolean; onOpenListing: (id: string) => void };
export type SettingsScreenProps = Common & { uid: string; active: boolean; userEmail: string | null; onShowTour: () => void };
