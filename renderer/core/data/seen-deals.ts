// The deals this page already told the seller about, shared by the alert and deal notifiers so a deal
// that arrives both as an alert and as a scanned listing is told once. Memory only, bounded per account
// and in accounts.
export const SEEN_DEALS_PER_ACCOUNT = 500;
export const SEEN_DEAL_ACCOUNTS = 4;

export type SeenDeals = {
  has(uid: string, dealId: string): boolean;
  /** Adds the id as the newest; an id already present moves to the newest place. */
  add(uid: string, dealId: string): void;
  accounts(): string[];
  ids(uid: string): string[];
};

export function createSeenDeals(perAccount = SEEN_DEALS_PER_ACCOUNT, maxAccounts = SEEN_DEAL_ACCOUNTS): SeenDeals {
  // Maps and Sets keep insertion order: the first entry is the least recent.
  const byAccount = new Map<string, Set<string>>();
  const use = (uid: string): Set<string> => {
    const set = byAccount.get(uid) ?? new Set<string>();
    byAccount.delete(uid);
    byAccount.set(uid, set);
    while (byAccount.size > maxAccounts) byAccount.delete(byAccount.keys().next().value as string);
    return set;
  };
  return {
    has: (uid, dealId) => byAccount.get(uid)?.has(dealId) ?? false,
    add(uid, dealId) {
      const set = use(uid);
      set.delete(dealId);
      set.add(dealId);
      while (set.size > perAccount) set.delete(set.values().next().value as string);
    },
    accounts: () => [...byAccount.keys()],
    ids: (uid) => [...(byAccount.get(uid) ?? [])],
  };
}

export const seenDealIds: SeenDeals = createSeenDeals();
