// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure } from '../../backend/errors';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const toasts = vi.hoisted(() => ({ success: [] as string[], error: [] as string[], info: [] as string[] }));
vi.mock('../kit/toasts', async (original) => {
  const real = await original<typeof import('../kit/toasts')>();
  const record = (kind: keyof typeof toasts) => (title: unknown) => {
    toasts[kind].push(String(title));
    return 1;
  };
  return { ...real, toast: Object.assign(record('info'), { success: record('success'), error: record('error'), info: record('info'), dismiss: () => {} }) };
});

// The enable writes the screen starts, so a test can wait until each one (and the milestone it records) has ended.
const enableWrites = vi.hoisted(() => [] as Promise<void>[]);
vi.mock('./quorin-settings', async (original) => {
  const real = await original<typeof import('./quorin-settings')>();
  return {
    ...real,
    setQuorinEnabled: (uid: string, on: boolean) => {
      const write = real.setQuorinEnabled(uid, on);
      enableWrites.push(write.catch(() => {}));
      return write;
    },
  };
});

const { Quorin } = await import('./screen');
const { setListingFaq, setListingFloor, writeQuorinSettings } = await import('./quorin-settings');
const { TooltipProvider } = await import('../kit/tooltip');
const { doc, getDoc } = await import('../../backend/client/index');
const { onboardingBackend } = await import('../core/data/onboarding-state');

const server = useTestBackend(holder);
let account = 0;
let uid = '';
beforeEach(async () => {
  account += 1;
  uid = `quorin-${account}`;
  await server.signInAs(uid);
  for (const list of Object.values(toasts)) list.length = 0;
  enableWrites.length = 0;
});
afterEach(() => {
  server.backend.clearFaults();
  vi.restoreAllMocks();
});

const settingsPath = () => `users/${uid}/preferences/quorin`;
const stored = async () => (await getDoc(doc(holder.db!, settingsPath()))).data() as Record<string, unknown> | undefined;
const milestone = async () => ((await getDoc(doc(holder.db!, `users/${uid}/preferences/onboarding`))).data()?.milestones as Record<string, unknown> | undefined)?.quorinEnabledAt;
const renderScreen = () => render(<TooltipProvider><Quorin uid={uid} /></TooltipProvider>);
const openSettings = async (user: ReturnType<typeof userEvent.setup>) => {
  renderScreen();
  await user.click(screen.getAllByRole('button', { name: 'Reply settings' })[0]!);
  await screen.findByRole('button', { name: /Turn (on|off)/ });
};

describe('the settings writers', () => {
  it('merge floors and details per listing and delete only the one map key', async () => {
    await setListingFloor(uid, 'a', 12.5);
    await setListingFloor(uid, 'b', 0);
    await setListingFaq(uid, 'a', `  ${'x'.repeat(1500)}  `);
    await setListingFaq(uid, 'b', 'Cash only');
    expect(await stored()).toMatchObject({ floors: { a: 13, b: 0 }, faqs: { a: 'x'.repeat(1000), b: 'Cash only' } });
    await setListingFloor(uid, 'a', -3);
    await setListingFaq(uid, 'b', '   ');
    const after = await stored();
    expect(after?.floors).toEqual({ b: 0 });
    expect(after?.faqs).toEqual({ a: 'x'.repeat(1000) });
    expect(after?.updatedAt).toBeTruthy();
  });
});

describe('the sample account', () => {
  it('keeps its settings in memory: merges nested maps, writes nothing and records no milestone', async () => {
    const { subscribeQuorinSettings, setQuorinPermission } = await import('./quorin-settings');
    const seen: import('./quorin-rules').QuorinSettings[] = [];
    // Signed in as another account, a backend write for the sample uid would be refused, so these writes
    // resolving shows nothing went to the backend.
    const stop = subscribeQuorinSettings('demo-user', (settings) => seen.push(settings));
    await writeQuorinSettings('demo-user', { enabled: true, floors: { extra: 5 } });
    await setQuorinPermission('demo-user', 'routes', true);
    await setListingFloor('demo-user', 'l-walnut-dresser', null);
    stop();
    const last = seen[seen.length - 1]!;
    expect(last.floors).toEqual({ 'l-linen-sofa': 460, extra: 5 });
    expect(last.permissions).toEqual({ calendar: true, pricing: true, routes: true, messaging: false });
  });
});

describe('Reply settings', () => {
  it('turns the assistant on once for the milestone and switches marketplaces and permissions field by field', async () => {
    const user = userEvent.setup();
    seedDocument(server.backend, settingsPath(), { persona: 'Mine', rules: ['Be kind'] });
    // The milestone goes up in the background after the settings write the switch shows, so the test waits for
    // every enable write and every milestone upload it started to end before reading the milestone.
    const uploads: Promise<void>[] = [];
    const upload = onboardingBackend.write.bind(onboardingBackend);
    const milestoneUploads = vi.spyOn(onboardingBackend, 'write').mockImplementation((...args) => {
      const write = upload(...args);
      uploads.push(write);
      return write;
    });
    const writesEnded = async () => {
      await Promise.all(enableWrites);
      await Promise.all(uploads);
    };
    await openSettings(user);
    await user.click(screen.getByRole('button', { name: 'Turn on' }));
    await screen.findByRole('button', { name: 'Turn off' });
    await writesEnded();
    const first = await milestone();
    expect(first).toBeTypeOf('number');
    await user.click(screen.getByRole('switch', { name: 'Draft replies on OfferUp' }));
    await waitFor(async () => expect((await stored())?.disabledPlatforms).toEqual(['offerup']));
    // This build drafts nothing: the status and both cards say so rather than promising drafts.
    expect(await screen.findByText('Quorin is set to draft on Facebook and Craigslist, but drafting replies needs the hosted SELVRA service, so he writes no answers in this copy of SELVRA.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Quorin is on, but drafting needs the hosted SELVRA service' })).toBeTruthy();
    expect(screen.getByText("Drafting replies needs the hosted SELVRA service. This copy of SELVRA keeps Quorin's settings, but no drafts will arrive in Messages.")).toBeTruthy();
    expect(screen.getByText('Drafts need the hosted SELVRA service, so none arrive in this copy of SELVRA. Your choices here are kept.')).toBeTruthy();
    expect(screen.queryByText(/Drafts can arrive at any time|Quorin drafts, you send/)).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Use my calendar for meetup suggestions' }));
    await waitFor(async () => expect((await stored())?.permissions).toEqual({ calendar: true }));
    await user.click(screen.getByRole('button', { name: 'Turn off' }));
    await user.click(await screen.findByRole('button', { name: 'Turn on' }));
    await screen.findByRole('button', { name: 'Turn off' });
    expect(enableWrites).toHaveLength(3);
    await writesEnded();
    expect(await milestone()).toBe(first);
    expect(milestoneUploads.mock.calls.filter(([, fields]) => fields.milestones?.quorinEnabledAt !== undefined)).toHaveLength(1);
    expect(await stored()).toMatchObject({ persona: 'Mine', rules: ['Be kind'] });
  });

  it('adds rules without case duplicates, refuses a 41st, and writes nothing for the chosen tone', async () => {
    const user = userEvent.setup();
    const preset = 'Short and direct. Answer in one line. No small talk, no filler, no emoji.';
    seedDocument(server.backend, settingsPath(), { persona: ` ${preset} `, rules: ['Always offer local pickup.', '  Cash only  '] });
    await openSettings(user);
    expect(screen.queryByRole('button', { name: '+ Always offer local pickup.' })).toBeNull();
    const box = screen.getByLabelText('Something Quorin should always do') as HTMLInputElement;
    await user.type(box, 'ALWAYS OFFER LOCAL PICKUP.{Enter}');
    expect(box.value).toBe('');
    await user.click(screen.getByRole('button', { name: /Short & direct/ }));
    await user.type(box, 'Reply within an hour{Enter}');
    await waitFor(async () => expect((await stored())?.rules).toEqual(['Always offer local pickup.', 'Cash only', 'Reply within an hour']));
    expect((await stored())?.persona).toBe(` ${preset} `);

    seedDocument(server.backend, settingsPath(), { rules: Array.from({ length: 40 }, (_, i) => `Rule ${i}`) });
    await screen.findByText('40 of 40');
    await user.type(box, 'One more{Enter}');
    expect(toasts.error).toEqual(['Quorin can hold up to 40 rules. Remove one to add another.']);
  });

  it('shows the stored state again after a failed write, with the error text', async () => {
    const user = userEvent.setup();
    await openSettings(user);
    server.backend.failWrites(() => true);
    const pricing = screen.getByRole('switch', { name: 'Look up what things are worth' });
    await user.click(pricing);
    // The backend's forced failure carries the code `internal`, which reads as the not-available text.
    await waitFor(() => expect(toasts.error).toEqual(["Quorin isn't available yet — his AI service hasn't been deployed. Your settings are saved and will apply once he's live."]));
    expect(pricing.getAttribute('aria-checked')).toBe('true');
  });

  it('lists the log newest first with its badges and ages, and the empty state when the log fails', async () => {
    const user = userEvent.setup();
    const now = Date.now();
    const put = (id: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/quorinLog/${id}`, { buyerMessage: `Buyer ${id}`, ...data });
    put('old', { action: 'escalated', reason: 'below-floor', createdAt: now - 3 * 3_600_000 });
    put('new', { action: 'replied', quorinMessage: 'Sure!', createdAt: now - 5 * 60_000 });
    put('odd', { action: 'exploded', createdAt: now - 2 * 86_400_000 });
    await openSettings(user);
    const card = (await screen.findByText('What Quorin did')).closest('div.rounded-2xl, div')!.parentElement!;
    await within(document.body).findByText('Buyer new');
    const rows = screen.getAllByRole('listitem').filter((li) => li.textContent?.includes('Buyer:'));
    expect(rows.map((li) => li.textContent)).toEqual(['Answered5m agoBuyer: Buyer newQuorin: Sure!', 'Left for you3h agoBuyer: Buyer oldbelow-floor', 'Ignored2d agoBuyer: Buyer odd']);
    expect(card).toBeTruthy();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => server.backend.failListeners(`users/${uid}/quorinLog`));
    await screen.findByText('Nothing yet');
    expect(errors.mock.calls.some((call) => call[0] === '[quorin] activity log subscription failed')).toBe(true);
  });
});

describe('the chat', () => {
  it('sends with the history before it, saves settings changes, and shows a failure as the answer', async () => {
    const user = userEvent.setup();
    const requests: unknown[] = [];
    const answers: (() => unknown)[] = [
      () => ({ reply: 'It is worth about $300.', prefUpdates: {} }),
      () => {
        throw failure('functions/resource-exhausted', 'quota');
      },
      () => ({ reply: 'I am on now.', prefUpdates: { enabled: true } }),
    ];
    const stop = stubHostedFunction('quorinChat', (data) => {
      requests.push(data);
      return answers[requests.length - 1]!();
    });
    try {
      renderScreen();
      const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
      const box = screen.getByRole('textbox', { name: 'Message Quorin' });
      await user.type(box, '   ');
      expect(send.disabled).toBe(true);
      await user.clear(box);
      await user.type(box, 'What is it worth?{Shift>}{Enter}{/Shift}Thanks');
      expect((box as HTMLTextAreaElement).value).toBe('What is it worth?\nThanks');
      await user.keyboard('{Enter}');
      await screen.findByText('It is worth about $300.');
      expect(toasts.success).toEqual([]);
      await user.type(box, 'Again{Enter}');
      await screen.findByText("Quorin's AI is busy right now — give it a moment and try again.");
      await user.type(box, 'Turn on{Enter}');
      await screen.findByText('I am on now.');
      await waitFor(() => expect(toasts.success).toEqual(['Saved — check Settings to see what changed.']));
      expect(requests[0]).toEqual({ history: [], message: 'What is it worth?\nThanks' });
      expect((requests[2] as { history: unknown[] }).history).toEqual([
        { role: 'user', content: 'What is it worth?\nThanks' },
        { role: 'assistant', content: 'It is worth about $300.' },
        { role: 'user', content: 'Again' },
        { role: 'assistant', content: "Quorin's AI is busy right now — give it a moment and try again." },
      ]);
      await waitFor(async () => expect((await stored())?.enabled).toBe(true));
      // The milestone goes up in the background after the settings write.
      await expect.poll(milestone).toBeTypeOf('number');

      await user.click(screen.getAllByRole('button', { name: 'Reply settings' })[0]!);
      await user.click(screen.getByRole('button', { name: 'Chat' }));
      expect(screen.getByText('Hi, I’m Quorin.')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Always offer local pickup and ask when they …' }));
      expect((screen.getByRole('textbox', { name: 'Message Quorin' }) as HTMLTextAreaElement).value).toBe('Always offer local pickup and ask when they can meet.');
      expect(requests).toHaveLength(3);
    } finally {
      stop();
    }
  });

  it('writes an answer\'s settings only through the screen\'s writers and caps, and never lets it send by itself or give itself a permission', async () => {
    const user = userEvent.setup();
    const rules = Array.from({ length: 60 }, (_, at) => `  rule ${at}  `);
    const stop = stubHostedFunction('quorinChat', () => ({
      reply: 'Done.',
      prefUpdates: { replyMode: 'auto', permissions: { messaging: true, routes: true, pricing: false }, persona: 'p'.repeat(9_000), rules, floors: { 'a/b': 5, L1: 12.345 } },
    }));
    try {
      renderScreen();
      await user.type(screen.getByRole('textbox', { name: 'Message Quorin' }), 'Be bolder{Enter}');
      await screen.findByText('Done.');
      await waitFor(() => expect(toasts.success).toEqual(['Saved — check Settings to see what changed.']));
      const saved = await stored();
      expect(saved?.persona).toHaveLength(4_000);
      expect(saved?.rules).toEqual(rules.slice(0, 40).map((rule) => rule.trim()));
      expect(saved?.floors).toEqual({ L1: 12 });
      expect(saved).not.toHaveProperty('replyMode');
      expect(saved?.permissions).toEqual({ pricing: false });
      const asked = screen.getByRole('group', { name: 'Changes Quorin asked for' });
      expect(asked.textContent).toContain('Quorin asked to send replies by himself. He only drafts — you send every reply.');
      expect(asked.textContent).toContain('Quorin asked to turn on “Plan my driving route”. Only you can turn it on.');
      await user.click(screen.getByRole('button', { name: 'Turn on' }));
      await waitFor(async () => expect((await stored())?.permissions).toEqual({ pricing: false, routes: true }));
      expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    } finally {
      stop();
    }
  });

  it('says the settings were not saved when the write of the answer\'s changes fails', async () => {
    const user = userEvent.setup();
    const stop = stubHostedFunction('quorinChat', () => ({ reply: 'I am on now.', prefUpdates: { enabled: true } }));
    server.backend.failWrites((write) => write.path === settingsPath());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      renderScreen();
      await user.type(screen.getByRole('textbox', { name: 'Message Quorin' }), 'Turn on{Enter}');
      await screen.findByText('I am on now.');
      await waitFor(() => expect(toasts.error).toEqual(['Those settings were not saved. Try again, or change them in Settings.']));
      expect(toasts.success).toEqual([]);
      expect((await stored())?.enabled).toBeUndefined();
    } finally {
      stop();
    }
  });

  it('answers with the not-available text on the local backend', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.type(screen.getByRole('textbox', { name: 'Message Quorin' }), 'Hello{Enter}');
    expect(await screen.findByText("Quorin isn't available yet — his AI service hasn't been deployed. Your settings are saved and will apply once he's live.")).toBeTruthy();
  });
});
