// Shared by the job runner's tests: a page with a fake bridge and an in-memory
// local storage, document helpers over the connected test backend, and a wait
// on real time for answers that travel over the socket while fake timers hold
// the product's own waits.
import { afterEach, beforeEach, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, updateDoc, type Firestore } from '../../backend/client/index';
import type { BackendHolder } from './backend-harness';
import { normalizePostJob } from '../core/records/job-documents';
import { createFakeBridge, type FakeBridge } from './fake-bridge';
import { createMemoryStorage } from './memory-storage';

const realSetTimeout = globalThis.setTimeout;

export function realPause(ms = 5): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

// Polls on the real clock, so it also works while the test fakes timers.
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > timeoutMs) throw new Error('condition not met in time');
    await realPause();
  }
}

export type JobPage = { fake: FakeBridge; storage: Storage; restore: () => void };

export function openJobPage(): JobPage {
  const fake = createFakeBridge();
  const uninstall = fake.install();
  const storage = createMemoryStorage();
  const previous = (globalThis as { localStorage?: Storage }).localStorage;
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  return {
    fake,
    storage,
    restore: () => {
      uninstall();
      (globalThis as { localStorage?: Storage }).localStorage = previous;
    },
  };
}

export type UserDocs = {
  put: (path: string, data: Record<string, unknown>) => Promise<void>;
  get: (path: string) => Promise<Record<string, unknown> | undefined>;
};

// A fresh page for every test of the file; fake timers and spies end with the test.
export function useJobPage(): { readonly fake: FakeBridge; readonly storage: Storage } {
  let page: JobPage | undefined;
  beforeEach(() => {
    page = openJobPage();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    page?.restore();
    page = undefined;
  });
  const current = (): JobPage => {
    if (!page) throw new Error('job page not open');
    return page;
  };
  return {
    get fake() {
      return current().fake;
    },
    get storage() {
      return current().storage;
    },
  };
}

// Paths are relative to `users/{uid}` of the connected test account.
export function userDocs(holder: BackendHolder, account: { readonly uid: string }): UserDocs {
  const ref = (path: string) => doc(holder.db!, `users/${account.uid}/${path}`);
  return {
    put: (path, data) => setDoc(ref(path), data),
    get: async (path) => (await getDoc(ref(path))).data() as Record<string, unknown> | undefined,
  };
}

let counter = 0;
export function uniqueId(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

// Tests that read the account's newest jobs start from an account with no open post job.
export async function cancelOpenPostJobs(db: Firestore, uid: string): Promise<void> {
  const open = await getDocs(collection(db, 'users', uid, 'postJobs'));
  for (const entry of open.docs) if (entry.data()?.status !== 'cancelled') await updateDoc(entry.ref, { status: 'cancelled' });
}

// A draft listing the posting payload accepts, and a queued post job for it.
export async function seedPostJob(docs: UserDocs, platforms: string[], extra: Record<string, unknown> = {}, listing: Record<string, unknown> = {}) {
  const listingId = uniqueId('l');
  const jobId = uniqueId('j');
  await docs.put(`myListings/${listingId}`, {
    title: 'Oak dresser',
    description: 'Solid oak, six drawers.',
    price: 120,
    photos: ['https://example.com/1.jpg'],
    category: 'dressers',
    condition: 'Used - Good',
    status: 'draft',
    platforms: [],
    ...listing,
  });
  const perPlatformStatus = Object.fromEntries(platforms.map((p) => [p, { status: 'pending', updatedAt: Date.now() }]));
  const data = { listingId, platforms, status: 'queued', perPlatformStatus, createdAt: Date.now(), updatedAt: Date.now(), ...extra };
  await docs.put(`postJobs/${jobId}`, data);
  return { listingId, jobId, job: normalizePostJob(jobId, data) };
}
