/*
 * Drives the message-box presenter through real windows of one shell that the tests share. Apart
 * from the focus test, each box is started without being awaited; boxWindow then waits until it
 * can take a choice, the test acts on it, and only then is the answer awaited. That order matters:
 * the presenter's promise stays pending until a button, Escape, a close or an abort settles it, so
 * awaiting it first would hang.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { normalizeMessageBox, buildMessageBoxPage } from './dialog.js';
import { presentMessageBoxInWindow } from './message-box-window.js';
import { createWindow, getAllWindows } from '../windows/window.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

/**
 * The cancel button (1) differs from the default (0), so a close or an abort that answered the
 * default would show. boxWindow finds the window by this title.
 */
const box = normalizeMessageBox({
  type: 'warning',
  title: 'Update required',
  message: 'Update required',
  detail: 'A newer SELVRA is needed.\n\nYou’re running version 0.1.0.',
  buttons: ['Download update', 'Quit'],
  defaultId: 0,
  cancelId: 1,
  noLink: true,
});

async function boxWindow() {
  for (let i = 0; i < 200; i++) {
    const win = getAllWindows().find((w) => w.getTitle() === 'Update required');
    // The title can match before the page can answer: the presenter installs the chooser after
    // writing the page, and a button pressed before that is silently dropped. A script that fails
    // counts as not ready, and the loop looks again.
    if (win && (await win.webContents.executeJavaScript("typeof window.selvraMessageBoxChoice === 'function'").catch(() => false))) return win;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the message box window did not appear');
}

describe('headed message box window', () => {
  it('shows the texts and buttons, answers the button pressed, and goes away', async () => {
    const answer = presentMessageBoxInWindow(box, buildMessageBoxPage(box));
    const win = await boxWindow();
    const shown = await win.webContents.executeJavaScript(
      "({ message: document.querySelector('h1').textContent, detail: document.querySelector('p').textContent, buttons: [...document.querySelectorAll('button')].map((b) => b.textContent), role: document.body.getAttribute('role') })",
    );
    expect(shown).toEqual({
      message: 'Update required',
      detail: 'A newer SELVRA is needed.\n\nYou’re running version 0.1.0.',
      buttons: ['Download update', 'Quit'],
      role: 'alertdialog',
    });
    expect(win.isVisible()).toBe(true);
    await win.webContents.executeJavaScript("[...document.querySelectorAll('button')].find((b) => b.textContent === 'Quit').click()", true);
    expect(await answer).toBe(1);
    // The presenter takes the window down in its finally block, before its promise settles, so no
    // further wait is needed.
    expect(win.isDestroyed()).toBe(true);
  });

  // Read in the same turn as the page is written, before anything of it is drawn: a Tab pressed the moment the box
  // appears goes on from its default button, whichever that is.
  it.each([
    [0, 'Download update'],
    [1, 'Quit'],
  ])('has its default button %i focused as soon as its page is written', async (defaultId, label) => {
    const win = await createWindow({ show: false });
    try {
      await win.webContents.loadURL('about:blank');
      const page = buildMessageBoxPage({ ...box, defaultId });
      const focused = await win.webContents.executeJavaScript(`document.open(); document.write(${JSON.stringify(page)}); document.close(); document.activeElement?.textContent ?? ''`);
      expect(focused).toBe(label);
    } finally {
      win.destroy();
    }
  });

  it('Escape, closing the window and its owner going away all answer the cancel button', async () => {
    // Box and page both need the changed cancelId: the page has it written into its Escape
    // handler, the presenter uses the box's when the window closes.
    const escaped = presentMessageBoxInWindow({ ...box, cancelId: 0 }, buildMessageBoxPage({ ...box, cancelId: 0 }));
    const win = await boxWindow();
    await win.webContents.executeJavaScript("document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))");
    expect(await escaped).toBe(0);

    const closed = presentMessageBoxInWindow(box, buildMessageBoxPage(box));
    (await boxWindow()).close();
    expect(await closed).toBe(1);

    // Its owner going away takes the box off the screen.
    const owner = new AbortController();
    const dismissed = presentMessageBoxInWindow(box, buildMessageBoxPage(box), owner.signal);
    const shown = await boxWindow();
    owner.abort();
    expect(await dismissed).toBe(1);
    expect(shown.isDestroyed()).toBe(true);
  });
});
