// Craigslist's chat widget from the page's side: the helper block every chat script carries, and the
// four scripts (type a reply on the account home, start a chat from a posting page, find Send again,
// read the composer back). The widget's own controls ignore synthetic clicks, so the scripts tag what
// needs a trusted click and hand it to the main process; its live connection fails often, and nothing
// is typed into a failing chat or into another listing's thread.
import { MARKETPLACE_DOMAINS } from '../../../../shared/marketplace-domains';
import type { SendButtonTarget, SendTypeStepResult, SendVerifyResult } from '../../../../shared/send-records';
import { sendProbe } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { clRowHandle, clThreadAttribute } from './cl-row-handle';
import { CL_NO_TARGET, clAmbiguousText } from './cl-texts';
import { pauseFor, pollUntil, waitForAny } from './page-lib';
import { armSentCheck, awaitLastingSend, fillComposer, holdsExactly } from './sent-check';
import { isShown } from './shown';

const CL_TAG = 'data-selvra-cltarget';
/**
 * Builds the selector for a tagged element, such as [data-selvra-cltarget="send"]. The selector
 * goes back in the result, so the element can be found again for the click.
 */
const clSel = (value: string) => `[${CL_TAG}="${value}"]`;

/**
 * Rendered text comes first because it leaves out hidden parts; textContent serves when nothing is
 * rendered. White space is collapsed, so a caption broken over two lines still compares equal.
 */
export function clTxt(el: Element | null | undefined): string {
  if (!el) return '';
  const rendered = String((el as HTMLElement).innerText ?? '');
  return (rendered || String(el.textContent ?? '')).replace(/\s+/g, ' ').trim();
}

/**
 * Reads the attribute and not className, which is an object on SVG elements.
 */
function clClass(el: Element | null | undefined): string {
  return el ? String(el.getAttribute('class') ?? '') : '';
}

function clTag(el: Element | null | undefined, value: string): void {
  try {
    el?.setAttribute(CL_TAG, value);
  } catch {
    /* a tag that cannot be set costs only the trusted click */
  }
}

function clSynthClick(el: Element | null | undefined): void {
  try {
    (el as HTMLElement | null)?.click();
  } catch {
    /* the widget ignores it anyway; the trusted click follows */
  }
}

/**
 * The floating widget is preferred, then the navigator, then a conversation standing alone.
 * Searches for Retry, the fallback composer and the error text start from this root.
 */
export function clWidget(): Element | null {
  return document.querySelector('.cl-chat-component-floating') ?? document.querySelector('.cl-chat-navigator') ?? document.querySelector('.cl-chat-conversation');
}

/**
 * A summary marked for-chat-conversation is the open conversation's header. Counted as a row, it
 * would make one thread look like two of the same title.
 */
export function clSummaries(): Element[] {
  return Array.from(document.querySelectorAll('.cl-chat-summary')).filter((row) => !clClass(row).includes('for-chat-conversation'));
}

/** A listing title with case, runs of white space and how accents are composed put aside: titles are compared whole. */
export function clTitleKey(title: unknown): string {
  // NFC makes an accented letter equal whether it is stored as one character or as letter plus
  // accent. " Desk  Lamp " becomes "desk lamp".
  return String(title ?? '')
    .normalize('NFC')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim()
    .toLowerCase();
}

export function clRowListing(row: Element): string {
  return clTitleKey(clTxt(row.querySelector('.title')));
}

/**
 * A visible row is the sign that the chat list is open; rows can be in the page while the panel is
 * closed.
 */
export function clRowVisible(): Element | null {
  return clSummaries().find(isShown) ?? null;
}

/**
 * Waits for some sign of the widget, lets it settle and clicks only if no row shows yet. False
 * means that no row came up, which is also the answer for an account without chats.
 */
export async function clEnsurePanel(): Promise<boolean> {
  await waitForAny(['.cl-chat-summary', '.no-chats-message', '.cl-chat-indicator'], 12_000);
  await pauseFor(300, 'Craigslist: the chat panel settles once it shows');
  if (clRowVisible()) return true;
  const indicator = document.querySelector('.cl-chat-indicator') ?? document.querySelector('.cl-chat-component-floating');
  if (indicator) clSynthClick(indicator);
  // Eight gaps with a look after each: the widget's rows may come at the very end of the two seconds.
  return pollUntil(() => Boolean(clRowVisible()), { everyMs: 250, looks: 9 });
}

/** The thread handle the open conversation shows, on its pane or its header; empty where it shows none. */
function clPaneHandle(): string {
  const pane = clConvPane();
  if (!pane) return '';
  return clThreadAttribute(pane) || clThreadAttribute(pane.querySelector('.for-chat-conversation'));
}

/**
 * A null row has two meanings that the caller reports differently: with ambiguous set, several
 * rows could be meant; without it, none was found.
 */
export type ClRowPick = { row: Element | null; ambiguous: boolean };

/**
 * The buyer's row: the one showing the reply's thread handle, else the only row whose whole title is the
 * listing's ("Desk" is not the thread of a "Desk lamp"), never a row showing another handle. Two buyers
 * of one listing share its title, so where more than one row could be meant, none is taken; with neither
 * a title nor a handle there is no row to take either.
 */
export function clPickRow(title: string, handle: string): ClRowPick {
  const wanted = clTitleKey(title);
  const thread = String(handle ?? '').trim();
  const rows = clSummaries();
  if (thread) {
    // A handle settles the choice by itself, whatever the titles say. If no row shows it, the
    // title is tried next, since a row need not show its handle.
    const own = rows.filter((row) => clRowHandle(row) === thread);
    if (own.length === 1) return { row: own[0]!, ambiguous: false };
    if (own.length > 1) return { row: null, ambiguous: true };
  }
  if (!wanted) return { row: null, ambiguous: false };
  // When a handle is wanted, a row showing a different one is ruled out. With the handle "abc" and
  // two rows titled "Desk", one showing "xyz" and one showing none, the second is taken; if
  // neither shows a handle, the pick is ambiguous.
  const titled = rows.filter((row) => clRowListing(row) === wanted && (!thread || !clRowHandle(row)));
  if (titled.length > 1) return { row: null, ambiguous: true };
  return { row: titled[0] ?? null, ambiguous: false };
}

/** How many rows carry the listing's whole title. */
function clRowsTitled(wanted: string): number {
  // Counts rows whatever handle they show, unlike clPickRow. clChatType uses this stricter count
  // before it trusts a title alone.
  return clSummaries().filter((row) => clRowListing(row) === wanted).length;
}

/**
 * Gives the comparison key of the open conversation's title. Without a title element the visible
 * header's whole text stands in, which may hold more than the title; an empty string means no open
 * listing could be read.
 */
export function clOpenListing(): string {
  const title = clTxt(document.querySelector('.for-chat-conversation .title') ?? document.querySelector('.cl-chat-conversation .title'));
  if (title) return clTitleKey(title);
  const header = document.querySelector('.for-chat-conversation') ?? document.querySelector('.cl-chat-conversation .cl-chat-summary');
  return header && isShown(header) ? clTitleKey(clTxt(header)) : '';
}

/**
 * Compared with whole class names, so "sent" marks a message as the seller's own but "unsent" does
 * not.
 */
const CL_OWN_CLASSES = ['mine', 'outgoing', 'own', 'self', 'sent'];

/**
 * The class must be exactly "message"; a "message-container" is not a message.
 */
function clIsMessage(el: Element): boolean {
  return clClass(el).split(/\s+/).includes('message');
}

/** Every message in the open conversation, oldest first. */
function clMessages(): Element[] {
  const area = clConvPane()?.querySelector('.message-container');
  return area ? Array.from(area.querySelectorAll('.message')) : [];
}

/** The seller's own messages in the open conversation, oldest first. */
export function clOutgoing(): Element[] {
  const pane = clConvPane();
  const area = pane?.querySelector('.message-container');
  if (!area) return [];
  return Array.from(area.querySelectorAll('.message')).filter((el) => clClass(el).split(/\s+/).some((token) => CL_OWN_CLASSES.includes(token)));
}

/**
 * The open conversation's own text box goes first, so that another one elsewhere in the widget is
 * not typed into. Hidden boxes are passed over.
 */
export function clComposer(): HTMLTextAreaElement | null {
  const pane = document.querySelector('.cl-chat-conversation');
  if (pane && isShown(pane)) {
    const inside = pane.querySelector('textarea');
    if (inside && isShown(inside)) return inside as HTMLTextAreaElement;
  }
  const root = clWidget();
  if (!root) return null;
  return (Array.from(root.querySelectorAll('textarea')).find(isShown) as HTMLTextAreaElement | undefined) ?? null;
}

/**
 * Gives null while the conversation is hidden. The readers of messages and of the pane's handle go
 * through here, so they find nothing in a closed conversation left in the page.
 */
export function clConvPane(): Element | null {
  const pane = document.querySelector('.cl-chat-conversation') ?? document.querySelector('.for-chat-conversation');
  return pane && isShown(pane) ? pane : null;
}

export function clRetryBtn(): Element | null {
  const root = clWidget();
  if (!root) return null;
  for (const el of Array.from(root.querySelectorAll('button, .bd-button, [role="button"], a'))) {
    // The caption must be "retry" and nothing more, so a message or link that merely contains the
    // word is not clicked.
    if (clTxt(el).toLowerCase() === 'retry' && isShown(el)) return el;
  }
  return null;
}

/**
 * Either sign is enough: connection wording in the visible message area, or a Retry control on
 * show.
 */
export function clChatErrored(): boolean {
  const root = clWidget();
  const area = root?.querySelector('.message-container') ?? document.querySelector('.message-container');
  if (area && isShown(area) && /error connecting|unable to connect|reconnect/i.test(clTxt(area))) return true;
  return clRetryBtn() !== null;
}

/**
 * Describes the widget's parts for error reports. A button with class "chat-send" and the text
 * "Send" becomes "button.chat-send{Send}". The number of entries, the length of each piece and the
 * whole are capped to keep the result short.
 */
export function clDom(): string {
  const root = clWidget() ?? document.body;
  if (!root) return 'no-widget';
  const entries: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (entries.length >= 36) break;
    const tag = el.tagName.toLowerCase();
    const cls = clClass(el).slice(0, 44);
    if (!['button', 'textarea', 'a'].includes(tag) && !/chat|conversation|message|retry|error|summary|compose/i.test(cls)) continue;
    let entry = tag;
    if (cls.trim()) entry += `.${cls.trim().replace(/\s+/g, '.')}`;
    const text = String((el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim();
    if (text) entry += `{${text.slice(0, 16)}}`;
    entries.push(entry);
  }
  return entries.join(' | ').slice(0, 560);
}

export function clSendBtn(): Element | null {
  return document.querySelector('.cl-chat-conversation .chat-send') ?? document.querySelector('button.chat-send');
}

/**
 * The widget can disable Send by property, by class or by aria-disabled, so all three must be
 * clear. A missing or hidden control counts as disabled.
 */
export function clSendEnabled(btn: Element | null | undefined): boolean {
  if (!btn || !isShown(btn)) return false;
  return !(btn as HTMLButtonElement).disabled && !clClass(btn).includes('bd-disable') && btn.getAttribute('aria-disabled') !== 'true';
}

/**
 * The point is relative to the viewport and goes stale with any scroll or layout change, so it is
 * read after scrolling. A box at left 100 and 51 wide gives x 126.
 */
export function clCenter(el: Element): { x: number; y: number } {
  const rect = el.getBoundingClientRect();
  return { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) };
}

function clLoadDiag(): string {
  let wall = 'none';
  try {
    const found = pageWall('craigslist');
    // A failing wall check must not replace the error this text is being added to.
    if (found) wall = found.kind;
  } catch {
    wall = 'none';
  }
  const send = clSendBtn();
  return `url=${String(location.href).slice(0, 90)} wall=${wall} rows=${clSummaries().length} open=${clOpenListing() || 'none'} composer=${clComposer() ? 1 : 0} send=${send ? (clSendEnabled(send) ? 'enabled' : 'disabled') : 'none'}`;
}

/**
 * The prompt may sit in the page unused, so its mere presence does not mean that the user is
 * signed out.
 */
function clLoginPrompt(): boolean {
  const prompt = document.querySelector('.chat-login-prompt');
  return Boolean(prompt && !clClass(prompt).includes('bd-hidden') && isShown(prompt));
}

const CL_UNREACHABLE = "Craigslist's chat is temporarily unreachable (CL chat socket error) — not sent; try again in a moment";

/** One look of the wait for the composer: a socket error's own Retry is pressed on the way. */
function clRetryUntilComposer(): boolean {
  // This is a poll test with a side effect: Retry is pressed on each look that still finds the
  // error, and success is judged by the composer alone.
  const retry = clRetryBtn();
  if (clChatErrored() && retry) clSynthClick(retry);
  return Boolean(clComposer());
}

/**
 * Allows a failing connection up to 13 looks, half a second apart, to recover. The state is read
 * once more at the end, so the answer reflects the chat just before typing.
 */
async function clSocketGuard(): Promise<boolean> {
  await pollUntil(() => !clChatErrored(), { everyMs: 500, looks: 13 });
  return !clChatErrored();
}

async function clTypeInto(composer: HTMLTextAreaElement, body: string): Promise<boolean> {
  const filled = await fillComposer(composer, body);
  await pauseFor(100, 'the composer settles before its text is read back');
  // A successful fill is not enough. The text is read back after a pause, so a widget that resets
  // or alters it in between is noticed before anything is sent.
  return filled === 'ok' && holdsExactly(composer, body);
}

/**
 * Runs after the reply is typed and gathers what the press needs. A Send control that stays
 * disabled still gives ok with ready false, because the typing itself worked; clChatFindSend can
 * look for the control again.
 */
async function clSendReadiness(composer: HTMLTextAreaElement, body: string, dump: string): Promise<SendTypeStepResult> {
  const { x: taX, y: taY } = clCenter(composer);
  const send = await pollUntil(() => clSendBtn(), { done: (seen) => clSendEnabled(seen), everyMs: 200, looks: 16 });
  const ready = clSendEnabled(send);
  // Taken before the press, so that clChatVerify can tell the new message from an earlier one with
  // the same text.
  const result: SendTypeStepResult = { ok: true, ready, taX, taY, dump, sentBefore: armSentCheck(clOutgoing(), body, clMessages(), { read: clOutgoing, isMessage: clIsMessage }) };
  if (ready && send) {
    try {
      // Scrolling comes before the point is read, as it moves the button.
      send.scrollIntoView({ block: 'center' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    clTag(send, 'send');
    const { x, y } = clCenter(send);
    result.sendSel = clSel('send');
    result.sendX = x;
    result.sendY = y;
  }
  return result;
}

function clFail(error: string, extra: Partial<SendTypeStepResult> = {}): SendTypeStepResult {
  return { ok: false, error, ...extra };
}

function clMessage(err: unknown, fallback: string): string {
  const e = err as { message?: unknown } | null;
  // The fallback is used when nothing, or an empty string, was thrown. Other values are turned
  // into text.
  return e && typeof e.message === 'string' && e.message ? e.message : err === undefined || err === null ? fallback : String(err) || fallback;
}

// The row the script chose, kept on the page for its next run after the flow's trusted click on it.
const CL_CHOSEN = 'data-selvra-clchosen';

/**
 * Made to run more than once for a reply. When a synthetic click does not work it returns what
 * must be clicked (needPanelOpen, needRowClick or socketError, with clickSel), and the next run
 * goes on from the state it finds on the page. Text is typed only after the open conversation has
 * passed the target check.
 */
export async function clChatType(listingTitle: string, body: string, threadKey = ''): Promise<SendTypeStepResult> {
  try {
    const shownTitle = String(listingTitle ?? '').replace(/\s+/g, ' ').trim();
    const wanted = clTitleKey(listingTitle);
    const handle = String(threadKey ?? '').trim();
    // With neither title nor handle nothing could show whose conversation is open.
    if (!wanted && !handle) return clFail(CL_NO_TARGET);
    const wall = pageWall('craigslist');
    if (wall) return clFail(`craigslist ${wall.signal}`, { needsAttention: true });
    if (clLoginPrompt()) return clFail('craigslist chat needs you to log in', { needsAttention: true });
    await waitForAny(['.cl-chat-component-floating', '.cl-chat-summary', '.no-chats-message'], 20_000);
    await pauseFor(800, 'Craigslist: the chat widget settles once it shows');
    // The mark names its target, such as "h:abc" or "t:desk lamp", so a row marked for another
    // reply is not taken for this one.
    const chosenMark = handle ? `h:${handle}` : `t:${wanted}`;
    // The open conversation is the buyer's: it shows the thread's handle; or it is the row this script
    // chose and the flow clicked; or, showing no handle, its title is the title of one row alone.
    const paneIsTarget = (): boolean => {
      const open = clOpenListing();
      if (!open) return false;
      const paneHandle = clPaneHandle();
      // When both handles are known they decide alone: a matching title cannot rescue a different
      // thread.
      if (handle && paneHandle) return paneHandle === handle;
      const pick = clPickRow(wanted, handle);
      // An ambiguous pick has no row either, so it counts as not the target.
      if (!pick.row) return false;
      if (open !== clRowListing(pick.row)) return false;
      if (pick.row.getAttribute(CL_CHOSEN) === chosenMark) return true;
      // The last resort is the title, which is trusted only when a single row carries it and that
      // row shows no handle other than the wanted one.
      return clRowsTitled(open) === 1 && (!handle || clRowHandle(pick.row) === handle || !clRowHandle(pick.row));
    };
    // Both parts are needed, since a composer may belong to another buyer's thread. The check is
    // made before any click and again before typing.
    const gate = () => Boolean(clComposer()) && paneIsTarget();
    if (!gate()) {
      // The panel is opened only if no row, conversation or connection error is visible; any of
      // these shows that it is open already.
      if (!clRowVisible() && !clConvPane() && !clChatErrored()) {
        const indicator = document.querySelector('.cl-chat-indicator');
        if (!indicator) {
          if (!(await clEnsurePanel())) return clFail(`craigslist chat widget did not load [${clLoadDiag()}]`);
        } else {
          clSynthClick(indicator);
          const shown = await pollUntil(() => Boolean(clRowVisible()), { everyMs: 250, looks: 8 });
          if (!shown) {
            // The synthetic click brought up no rows, so the indicator is tagged and handed back
            // for a trusted click.
            clTag(indicator, 'panel');
            return { ok: false, needPanelOpen: true, clickSel: clSel('panel'), dump: clDom() };
          }
        }
      }
      // A row is picked only while no conversation is open. If another thread is open already this
      // step is skipped, and the check before typing refuses it.
      if (!clConvPane() && !clChatErrored() && !clComposer()) {
        const pick = clPickRow(wanted, handle);
        if (pick.ambiguous) return clFail(clAmbiguousText(shownTitle || wanted));
        if (!pick.row) return clFail(`could not find a chat thread for "${wanted || handle}" [${clLoadDiag()}]`);
        // Older marks are cleared first, so that only the row chosen now carries one.
        for (const other of Array.from(document.querySelectorAll(`[${CL_CHOSEN}]`))) other.removeAttribute(CL_CHOSEN);
        // Set before the click, because after a trusted click the next run recognises the
        // conversation by this mark.
        pick.row.setAttribute(CL_CHOSEN, chosenMark);
        clTag(pick.row, 'row');
        clSynthClick(pick.row);
        // A connection error counts as a reaction to the click too: the row did open, and the next
        // step deals with Retry.
        const opened = await pollUntil(() => Boolean(clComposer() || clChatErrored() || clConvPane()), { everyMs: 250, looks: 10, waitFirst: true });
        if (!opened) return clFail(`craigslist chat row needs a trusted click [${clLoadDiag()}]`, { needRowClick: true, clickSel: clSel('row'), dump: clDom() });
      }
      if (!clComposer()) {
        // Gives the composer up to 32 looks, pressing Retry along the way. If it is still missing,
        // a visible Retry control is handed back for a trusted click; otherwise the run fails with
        // a dump of the widget.
        await pollUntil(clRetryUntilComposer, { everyMs: 250, looks: 32, waitFirst: true });
        if (!clComposer()) {
          const retry = clRetryBtn();
          if (retry) {
            clTag(retry, 'retry');
            return clFail(`craigslist chat socket error on open — needs retry [${clLoadDiag()}]`, { socketError: true, clickSel: clSel('retry'), dump: clDom() });
          }
          return clFail(`chat thread did not open after click [${clLoadDiag()}] dom=${clDom()}`);
        }
      }
    }
    await pauseFor(400, 'Craigslist: the opened conversation settles before it is checked');
    // Checked again after the pause, because the conversation may have changed while it settled,
    // and the steps above can end with a composer that belongs to another thread.
    if (!gate()) {
      const open = clOpenListing();
      if (open && open === wanted && clRowsTitled(open) > 1) return clFail(clAmbiguousText(shownTitle || wanted));
      return clFail(`opened chat is not "${wanted || handle}" (open: ${open || 'none'})`);
    }
    // Comes before typing, so that no reply is left in a chat that cannot send it.
    if (!(await clSocketGuard())) return clFail(CL_UNREACHABLE);
    const composer = clComposer();
    if (!composer || !(await clTypeInto(composer, body))) return clFail(`could not type into the chat composer [${clLoadDiag()}]`);
    return await clSendReadiness(composer, body, clLoadDiag());
  } catch (err) {
    return clFail(clMessage(err, 'craigslist chat type failed'));
  }
}

/**
 * Matches a mail address at the marketplace's domain or below it. The domain's dots are escaped to
 * match only dots, and the final lookahead refuses a longer host that merely begins with the
 * domain.
 */
const CL_RELAY = new RegExp(`[a-z0-9._%+-]+@(?:[a-z0-9-]+\\.)*${MARKETPLACE_DOMAINS.craigslist.replace(/\./g, '\\.')}(?![a-z0-9.-])`, 'i');

/**
 * Looks in the text, then in the first mailto link, then in the first input with a value
 * attribute, and gives the bare address or null.
 */
export function clFindRelay(scope: Element | null | undefined): string | null {
  if (!scope) return null;
  const inText = CL_RELAY.exec(String((scope as HTMLElement).innerText ?? scope.textContent ?? ''));
  if (inText) return inText[0];
  const mailto = Array.from(scope.querySelectorAll('a[href]')).find((a) => String(a.getAttribute('href')).toLowerCase().startsWith('mailto:'));
  const inLink = mailto ? CL_RELAY.exec(String(mailto.getAttribute('href'))) : null;
  if (inLink) return inLink[0];
  const input = scope.querySelector('input[value]') as HTMLInputElement | null;
  const inInput = input ? CL_RELAY.exec(String(input.value)) : null;
  return inInput ? inInput[0] : null;
}

function clOption(word: string): Element | null {
  // Matches a whole word, so "chat" is not found in "chatter". The text is lower-cased and the
  // pattern is case-sensitive, so the word must be passed in lower case.
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${word}(?![\\p{L}\\p{N}])`, 'u');
  for (const section of Array.from(document.querySelectorAll('.reply-option-section'))) {
    const label = String(section.querySelector('.reply-option-label')?.textContent ?? '');
    const header = String(section.querySelector('.reply-option-header')?.textContent ?? '');
    if (pattern.test(`${label} ${header}`.trim().toLowerCase())) return section;
  }
  return null;
}

/**
 * Starts from a posting page, where there is no list of threads to choose from. It opens the reply
 * options, prefers chat over email, and then types and prepares the press as clChatType does.
 */
export async function clChatInitiate(body: string): Promise<SendTypeStepResult> {
  try {
    const wall = pageWall('craigslist');
    if (wall) return clFail(`craigslist ${wall.signal}`, { needsAttention: true });
    if (clLoginPrompt()) return clFail('craigslist chat needs you to log in', { needsAttention: true });
    // A composer that is already open is used as it stands, without pressing Reply again.
    if (!clComposer()) {
      const reply = document.querySelector('button.reply-button') ?? document.querySelector('.reply-button');
      if (!reply) return clFail('no reply button on this listing — it may be removed or expired');
      clSynthClick(reply);
      await waitForAny(['.cl-reply-flap', '.reply-option-section', '.cl-chat-conversation'], 12_000);
      if (!clComposer()) {
        // The options may load late, so chat gets up to 40 looks before the email option is
        // considered.
        const chat = await pollUntil(() => clOption('chat'), { everyMs: 250, looks: 40 });
        if (!chat) {
          const email = clOption('email');
          if (!email) return clFail('Could not open Craigslist chat for this listing — no chat or email reply option appeared (the post may be expired/removed).');
          clSynthClick(email.querySelector('.reply-option-header') ?? email);
          // The address appears only some time after the email option is opened. It is looked for
          // in that option first and then in the whole reply flap.
          const relay = await pollUntil(() => clFindRelay(email) ?? clFindRelay(document.querySelector('.cl-reply-flap')), {
            everyMs: 250,
            looks: 40,
            waitFirst: true,
          });
          // No message is sent here: emailOnly and the relay address tell the caller to go on by
          // email.
          if (relay) return clFail('This Craigslist seller only accepts email — sending via email instead.', { emailOnly: true, sellerEmail: relay });
          return clFail('This Craigslist seller only accepts email (no chat), and the relay address could not be read — open the listing to email them.');
        }
        clSynthClick(chat.querySelector('.reply-option-header') ?? chat);
      }
      if (!clComposer()) await pollUntil(clRetryUntilComposer, { everyMs: 250, looks: 40, waitFirst: true });
    }
    if (!(await clSocketGuard())) return clFail(CL_UNREACHABLE);
    const composer = clComposer();
    if (!composer) return clFail(`Craigslist chat composer did not open for this listing — dom=${clDom()}`);
    if (!(await clTypeInto(composer, body))) return clFail('could not type into the Craigslist chat composer');
    return await clSendReadiness(composer, body, clDom());
  } catch (err) {
    return clFail(clMessage(err, 'craigslist chat initiate failed'));
  }
}

/**
 * Finds Send afresh when it was not ready after typing, or when its earlier point may be stale.
 * The dump tells a disabled button from an absent one.
 */
export async function clChatFindSend(): Promise<SendButtonTarget> {
  const send = await pollUntil(() => clSendBtn(), { done: (seen) => clSendEnabled(seen), everyMs: 200, looks: 21 });
  if (!send || !clSendEnabled(send)) return { ok: false, error: 'chat Send button not enabled', dump: send ? 'disabled' : 'absent' };
  try {
    send.scrollIntoView({ block: 'center' });
  } catch {
    /* the point below is read after whatever scroll happened */
  }
  clTag(send, 'send');
  await pauseFor(150, 'the Send control settles in view before its point is read');
  const { x, y } = clCenter(send);
  return { ok: true, sel: clSel('send'), x, y };
}

/**
 * Sent only on lasting evidence: the open conversation shows a message with the reply's text that was
 * not there before the press, and it stays unmarked and settled for the settle time. An emptied or
 * vanished composer proves nothing.
 */
export async function clChatVerify(body: string, sentBefore: number, settleMs: number): Promise<SendVerifyResult & { needsAttention?: boolean }> {
  const probe = sendProbe(body);
  // A missing or unreadable count becomes 0, as Number(undefined) is NaN.
  const before = Number.isFinite(Number(sentBefore)) ? Number(sentBefore) : 0;
  // A widget that dropped to a sign-in state has no composer either; that is no sent message.
  const stopped = (): (SendVerifyResult & { needsAttention?: boolean }) | null => {
    const wall = pageWall('craigslist');
    if (wall) return { ok: false, needsAttention: true, error: `craigslist ${wall.signal} — send not confirmed` };
    if (clLoginPrompt()) return { ok: false, needsAttention: true, error: 'craigslist chat needs you to log in — send not confirmed' };
    return null;
  };
  // Ends in one of several states, and only "shown" counts as sent. A wall or sign-in prompt stops
  // the wait early.
  const state = await awaitLastingSend({ read: clOutgoing, body, before, isMessage: clIsMessage, settleMs, stop: () => stopped() !== null });
  if (state === 'shown') return { ok: true };
  // The stop reason is read again for its message. If it has gone from the page by now, the send
  // is still reported as not confirmed.
  if (state === 'stopped') return stopped() ?? { ok: false, error: 'the chat does not show the message — send not confirmed' };
  if (state === 'failed') return { ok: false, error: 'the chat marks the message as not sent — send not confirmed' };
  if (state === 'gone') return { ok: false, error: 'the chat no longer shows the message — send not confirmed' };
  if (state === 'pending') return { ok: false, error: 'the chat still shows the message as sending — send not confirmed' };
  // No new message was seen. Reply text still in the composer means that the press did not take,
  // which gets its own error.
  const composer = clComposer();
  if (composer && String(composer.value).includes(probe)) return { ok: false, error: 'chat composer never cleared — send not confirmed' };
  return { ok: false, error: 'the chat does not show the message — send not confirmed' };
}
