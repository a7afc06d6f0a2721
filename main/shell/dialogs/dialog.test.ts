/*
 * Checks where a message box gets its answer: from scripted answers, from a presenter in a headed
 * run, or from the cancel button when nobody can answer, the presenter fails or the owner window
 * closes. The journal's `answeredBy` tells these routes apart. Scripted answers, presenter,
 * journal and environment outlive a single test, so all of them are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildMessageBoxPage, clearScriptedMessageBoxAnswers, normalizeMessageBox, scriptMessageBoxAnswers, setMessageBoxPresenter, showMessageBox } from './dialog.js';
import { clearJournal, journalEntries } from '../journal.js';

/**
 * The default button is 0 and the cancel button 1, so a dismissed box, which answers 1, cannot be
 * mistaken for one that took the default.
 */
const BLOCKED = {
  type: 'warning' as const,
  title: 'Update required',
  message: 'Update required',
  detail: 'Please update.\n\nYou’re running version 0.1.0.',
  buttons: ['Download update', 'Quit'],
  defaultId: 0,
  cancelId: 1,
  noLink: true,
};

afterEach(() => {
  clearScriptedMessageBoxAnswers();
  setMessageBoxPresenter(null);
  clearJournal();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('message box', () => {
  it('answers from the script, by index or by label, and records each box', async () => {
    // Answers are used up in order, one for each box: index 0 for the first, and the label 'Quit',
    // found at index 1, for the second.
    scriptMessageBoxAnswers(0, 'Quit');
    expect(await showMessageBox(BLOCKED)).toEqual({ response: 0, checkboxChecked: false });
    expect(await showMessageBox(null, BLOCKED)).toEqual({ response: 1, checkboxChecked: false });
    expect(journalEntries('dialog').map((e) => [e.details.title, e.details.buttons, e.details.response, e.details.answeredBy])).toEqual([
      ['Update required', ['Download update', 'Quit'], 0, 'script'],
      ['Update required', ['Download update', 'Quit'], 1, 'script'],
    ]);
  });

  it('with nobody to answer, counts as dismissed: the cancel button', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await showMessageBox(BLOCKED)).response).toBe(1);
    // No `cancelId` is given here, yet dismissal still gives 1, the index of 'No', and does not
    // agree to the question.
    expect((await showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).response).toBe(1);
    expect(journalEntries('dialog')[0].details.answeredBy).toBe('nobody');
  });

  it('rejects a scripted answer that is not one of the buttons', async () => {
    scriptMessageBoxAnswers('Maybe');
    await expect(showMessageBox(BLOCKED)).rejects.toThrow(/not one of the buttons/);
  });

  it('headed, asks the presenter with a page that shows the texts as text', async () => {
    // Both variables are set so that the run counts as headed and the box reaches the presenter.
    // No display has to exist, since the presenter here opens no window.
    vi.stubEnv('SELVRA_HEADLESS', '0');
    vi.stubEnv('DISPLAY', ':99');
    const pages: string[] = [];
    setMessageBoxPresenter(async (_box, page) => (pages.push(page), 0));
    const result = await showMessageBox({ ...BLOCKED, message: '<img src=x onerror=alert(1)>' });
    expect(result.response).toBe(0);
    // Only the markup characters are escaped, so the word `onerror` stays in the page as plain
    // text; the check is therefore for the tag's opening.
    expect(pages[0]).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(pages[0]).not.toContain('<img');
    expect(journalEntries('dialog')[0].details.answeredBy).toBe('user');
  });

  it('headed, a presenter that fails counts as dismissed instead of failing the caller', async () => {
    vi.stubEnv('SELVRA_HEADLESS', '0');
    vi.stubEnv('DISPLAY', ':99');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setMessageBoxPresenter(async () => Promise.reject(new Error('window layer gone')));
    expect((await showMessageBox(BLOCKED)).response).toBe(1);
  });

  it('belongs to its parent window: the parent going away answers the cancel button and takes the box down', async () => {
    vi.stubEnv('SELVRA_HEADLESS', '0');
    vi.stubEnv('DISPLAY', ':99');
    // Stands in for the window's `closed` event. Calling a listener does not remove it here, so
    // the set is empty at the end only if the box called `off` itself.
    const listeners = new Set<() => void>();
    let destroyed = false;
    const owner = {
      isDestroyed: () => destroyed,
      once: (_event: 'closed', listener: () => void) => listeners.add(listener),
      off: (_event: 'closed', listener: () => void) => listeners.delete(listener),
    };
    const signals: AbortSignal[] = [];
    setMessageBoxPresenter((_box, _page, dismissed) => {
      signals.push(dismissed!);
      // Never settles, so the answer can come only from the owner's closing.
      return new Promise<number>(() => {});
    });
    const asked = showMessageBox(owner, BLOCKED);
    // The presenter must have been called before the owner goes away; otherwise this would test
    // the case of a box that is never shown.
    await vi.waitUntil(() => signals.length === 1);
    destroyed = true;
    // Loops over a copy, because a listener may take itself out of the set while it runs.
    for (const listener of [...listeners]) listener();
    expect((await asked).response).toBe(1);
    expect(signals[0]!.aborted).toBe(true);
    expect(listeners.size).toBe(0);
    // A box asked for by a window already gone is never shown.
    expect((await showMessageBox(owner, BLOCKED)).response).toBe(1);
    // Still one signal: the presenter was not asked a second time, though the journal holds an
    // entry for both boxes.
    expect(signals).toHaveLength(1);
    expect(journalEntries('dialog').map((e) => e.details.answeredBy)).toEqual(['owner-closed', 'owner-closed']);
  });

  it('normalises missing and out-of-range button ids', () => {
    expect(normalizeMessageBox({ message: 'm' })).toMatchObject({ buttons: ['OK'], defaultId: 0, cancelId: 0 });
    // Index 7 is outside the two buttons and falls back to 0, while the missing cancel id becomes
    // 1, where 'Cancel' stands.
    expect(normalizeMessageBox({ message: 'm', buttons: ['A', 'Cancel'], defaultId: 7 })).toMatchObject({ defaultId: 0, cancelId: 1 });
    expect(buildMessageBoxPage(normalizeMessageBox(BLOCKED))).toContain('data-index="1"');
  });
});
