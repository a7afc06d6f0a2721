// The draft editor step: claims the one blank row this operation created, fills its editor, marks the
// one media input for the runner's trusted file choice, clicks Save once and reads the saved row
// back. It never clicks a Post control, and a saved draft is never reported live.
import {
  ouBusy,
  ouButtons,
  ouCell,
  ouChooseOption,
  ouDataRows,
  ouDraftRowId,
  ouField,
  ouHeaderIndex,
  ouMark,
  ouMoneyValue,
  ouNorm,
  ouPageIs,
  ouPasswordVisible,
  ouSelectedText,
  ouSetMark,
  ouSetValue,
  ouTablesLabelled,
  ouText,
  ouVisibleAll,
  ouVisibleText,
} from './page-lib';

/**
 * Takes one draft from an empty table row to a saved one through separate calls, normally 'open',
 * 'fill', 'category1', 'category2', 'media', 'verify', 'save' and 'saved'. Calls share state only
 * through attributes on the document element: the draft id captured when the row is opened, the
 * token that owns the editor, and the save attempt. The common checks run first on every call,
 * then the table is used while the editor is closed, and the form and its media counters once it
 * is open. A 'waiting' status means the same step can be sent again, while 'blocked' means the
 * page did not match what the step requires.
 */
export type DraftStepPlan = {
  title: string;
  description: string;
  price: string;
  condition: string;
  categoryPath: [string, string];
  photos: string[];
  requiresVideo: boolean;
};

export type DraftStepInput = { step: string; token: string; plan: DraftStepPlan; expectedDraftId?: string; origin: string };

export type DraftStepResult = {
  status: string;
  message: string;
  photos: number;
  videos: number;
  videoPlayable: boolean;
  draftId?: string;
};

const CREATOR_PATH = '/business/selling/create';
const DRAFT_ID_MARK = 'data-selvra-offerup-draft-id';
const OWNER_MARK = 'data-selvra-offerup-draft';
const MEDIA_MARK = 'data-selvra-offerup-media';
const SAVE_MARK = 'data-selvra-offerup-save-attempt';
/**
 * Reads "3 / 12 photos · 1 / 1 video" as 3 and 1. The spaces and the separator are optional, but
 * the limits of 12 and 1 must appear as written, so other limits make the counters unreadable.
 */
const COUNTERS = /(\d+)\s*\/\s*12\s*photos\s*[·•.]?\s*(\d+)\s*\/\s*1\s*video/i;

type Counters = { photos: number; videos: number };

function result(status: string, message: string, counters: Counters = { photos: 0, videos: 0 }, videoPlayable = false): DraftStepResult {
  return { status, message, photos: counters.photos, videos: counters.videos, videoPlayable };
}

/**
 * Lets a field showing "$1,200" equal a planned "1200", as both become 1200. Text such as "abc"
 * becomes NaN, which equals nothing, not even itself.
 */
function priceValue(text: string): number {
  const bare = text.replace(/[$,]/g, '');
  // An empty field reads as zero; any other text that is not a number matches nothing.
  return bare === '' ? 0 : Number(bare);
}

/**
 * Null means the counters could not be found, which callers must keep apart from a real count of
 * zero.
 */
function readCounters(): Counters | null {
  const match = COUNTERS.exec(ouVisibleText());
  return match ? { photos: Number(match[1]), videos: Number(match[2]) } : null;
}

/**
 * A readyState of 2 or more means the browser holds data for the current frame. The duration test
 * also rejects NaN, the value before metadata has loaded, and Infinity, the value for an unbounded
 * stream.
 */
function videoPlayable(): boolean {
  return Array.from(document.querySelectorAll('video')).some(
    (video) => video.readyState >= 2 && Number.isFinite(video.duration) && video.duration > 0 && !video.error,
  );
}

function readSavedRow(input: DraftStepInput, table: HTMLTableElement, draftId: string): DraftStepResult {
  const plan = input.plan;
  // The row is looked up by the id captured before the editor opened, so another draft with the
  // same title and price cannot stand in for it.
  const rows = ouDataRows(table).filter((row) => ouDraftRowId(row) === draftId);
  if (rows.length !== 1) return result('blocked', 'The exact saved draft could not be found.');
  const row = rows[0]!;
  const column = (name: string): string | null => {
    // A missing or repeated header gives index -1, then a null cell and a null text, so the
    // comparison below fails instead of reading a neighbouring column.
    const cell = ouCell(row, ouHeaderIndex(table, name));
    return cell ? ouText(cell) : null;
  };
  const price = column('Price');
  const money = price === null ? null : ouMoneyValue(price);
  const same =
    column('Status') === 'Ready to post' &&
    column('Title') === ouNorm(plan.title) &&
    money !== null &&
    money === Number(plan.price) &&
    column('Condition') === plan.condition &&
    column('Category') === plan.categoryPath.join(' > ');
  if (!same) return result('blocked', 'Saved draft fields differ from the requested item. Nothing was published.');
  // The counts returned here are the plan's, not read from the table. The save step compares the
  // page's counters with the plan before it clicks, and videoPlayable stays false in this result.
  return {
    ...result('saved', 'The exact draft is saved and ready to post, but is not live.', {
      photos: plan.photos.length,
      videos: plan.requiresVideo ? 1 : 0,
    }),
    draftId,
  };
}

export function offerUpDraftStep(input: DraftStepInput): DraftStepResult {
  const { step, token, plan } = input;
  const expected = input.expectedDraftId;
  if (!ouPageIs(input.origin, CREATOR_PATH, false)) return result('blocked', 'Open the signed-in OfferUp Business listing creator.');
  if (ouVisibleText().toLowerCase().includes('use a desktop browser')) return result('blocked', 'Expand the OfferUp window to desktop width.');
  if (ouPasswordVisible()) return result('blocked', 'Sign in to OfferUp Business, then retry.');

  const title = ouField('Title (required)');
  const price = ouField('Price (required)');
  const description = ouField('Description');
  // Both spellings of the label are accepted, and the second is tried only when the first does not
  // give exactly one visible field.
  const condition = ouField('Conditon (required)') ?? ouField('Condition (required)');
  const editorOpen = !!(title && price && description && condition);
  const table = ouTablesLabelled('Create listings table', false)[0] ?? null;
  // When the caller names a draft, the captured id has to equal it. The one exception is 'open'
  // with no title field showing, because that call is the one that captures the id further down.
  if (expected !== undefined && (title || step !== 'open') && ouMark(DRAFT_ID_MARK) !== expected) {
    return result('blocked', 'The open editor does not match the captured new draft.');
  }

  // This has to come before the closed-editor branch, since a successful save leaves the editor
  // closed and that branch would refuse the step. A title field still showing means the save has
  // not finished yet.
  if (step === 'saved') {
    const draftId = ouMark(DRAFT_ID_MARK);
    if (ouMark(OWNER_MARK) !== token || !draftId) {
      return result('blocked', 'The saved draft identity is unavailable. Review OfferUp before retrying.');
    }
    if (title || !table) return result('waiting', 'Waiting for the saved draft row.');
    return readSavedRow(input, table, draftId);
  }

  if (!editorOpen) {
    if (step !== 'open' && step !== 'inspect') return result('blocked', 'OfferUp editor fields changed or are unavailable.');
    if (!table) return result('waiting', 'Waiting for the OfferUp Business listing creator.');
    const candidates = ouDataRows(table).filter((row) => {
      if (expected !== undefined && ouDraftRowId(row) !== expected) return false;
      const texts = Array.from(row.cells).map((cell) => ouText(cell));
      // A blank row reads 'Incomplete' in at least one cell and 'Required' in at least two. A row
      // with only one 'Required' left already has some content and is passed over.
      return texts.filter((t) => t === 'Incomplete').length >= 1 && texts.filter((t) => t === 'Required').length >= 2;
    });
    // Without an expected id, two blank rows are as unusable as none, because nothing would tell
    // which one to fill.
    if (candidates.length !== 1) {
      return result('blocked', 'Use Create more to leave exactly one empty draft in the creator, then retry. Existing drafts were not changed.');
    }
    if (step === 'inspect') return result('table', 'An empty draft editor can be opened.');
    const row = candidates[0]!;
    const id = ouDraftRowId(row);
    if (id === null) return result('blocked', 'The blank draft has no reliable identifier.');
    const required = Array.from(row.cells).find((cell) => ouText(cell) === 'Required');
    if (!required) return result('blocked', 'Could not identify the blank draft.');
    // The id is stored before the click because the later steps work in the editor, where the row
    // is no longer consulted. The 'save' and 'saved' steps both refuse to go on without it.
    ouSetMark(DRAFT_ID_MARK, id);
    (required as HTMLElement).click();
    return result('waiting', 'Opening the empty draft editor.');
  }

  const counters = readCounters();
  if (!counters) {
    // Early steps may simply have arrived before the editor finished drawing, so they wait. For
    // later steps the counters were readable before, so their absence stops the run.
    const status = step === 'inspect' || step === 'open' ? 'waiting' : 'blocked';
    return result(status, 'Waiting for readable OfferUp media counters; no fields were changed.');
  }
  const owner = ouMark(OWNER_MARK);
  // An editor without an owner can be claimed only by 'inspect' or 'open', and only while its text
  // fields and both counters are empty. From then on a call with a different token is turned away.
  if (owner === null) {
    if (step !== 'inspect' && step !== 'open') return result('blocked', 'This editor is not owned by this draft attempt.');
    if (title!.value !== '' || price!.value !== '' || description!.value !== '' || counters.photos !== 0 || counters.videos !== 0) {
      return result('blocked', 'This draft already contains content. Existing drafts were not changed.');
    }
    ouSetMark(OWNER_MARK, token);
  } else if (owner !== token) {
    return result('blocked', 'Another SELVRA draft owns this editor.');
  }

  if (step === 'fill') {
    // Emptiness is tested again because time has passed since the claim, and something typed or
    // attached in between would otherwise be overwritten. It also means a second 'fill' on filled
    // fields is refused.
    if (title!.value !== '' || price!.value !== '' || description!.value !== '' || counters.photos !== 0 || counters.videos !== 0) {
      return result('blocked', 'The draft was changed before filling. Review it before retrying.');
    }
    // The condition goes first because it is the write that can report failure. If its option is
    // missing, the text fields are still untouched.
    if (!ouChooseOption(condition, plan.condition, true)) return result('blocked', 'The expected condition option is unavailable.');
    ouSetValue(title!, plan.title, true);
    ouSetValue(price!, plan.price, true);
    ouSetValue(description!, plan.description, true);
    return result('editor', 'Draft editor available.', counters);
  }

  // Each call sets one level, which gives the page time to react to the first choice before the
  // second list is searched for its option.
  if (step === 'category1' || step === 'category2') {
    const level = step === 'category1' ? 0 : 1;
    const field = ouField(level === 0 ? 'l1Category' : 'l2Category');
    if (!ouChooseOption(field, plan.categoryPath[level], true)) {
      return result('blocked', 'The expected OfferUp category option is unavailable.');
    }
    return result('editor', 'Draft editor available.', counters);
  }

  if (step === 'media' || step === 'verify' || step === 'save') {
    // Compares what the controls hold now, not what was written, so a value the page rewrote or
    // dropped is caught before media is attached or the draft saved. Texts must be identical,
    // while the price is compared as a number.
    const fieldsMatch =
      title!.value === plan.title &&
      priceValue(price!.value) === Number(plan.price) &&
      description!.value === plan.description &&
      ouSelectedText(condition) === plan.condition &&
      ouSelectedText(ouField('l1Category')) === plan.categoryPath[0] &&
      ouSelectedText(ouField('l2Category')) === plan.categoryPath[1];
    if (!fieldsMatch) return result('blocked', 'Draft fields differ from the requested item. Review the portal before retrying.', counters);
  }

  if (step === 'media') {
    if (counters.photos !== 0 || counters.videos !== 0) return result('blocked', 'The draft already has media; it was not uploaded again.', counters);
    const inputs = ouVisibleAll('input[type="file" i]') as HTMLInputElement[];
    if (inputs.length !== 1 || !inputs[0]!.multiple) return result('blocked', 'OfferUp media input changed.', counters);
    const picker = inputs[0]!;
    const accept = (picker.getAttribute('accept') ?? '').toLowerCase();
    if (plan.requiresVideo && accept.trim() !== '') {
      const types = accept.split(',').map((t) => t.trim());
      if (!types.some((t) => t === 'video/*' || t === 'video/mp4' || t === '.mp4')) {
        return result('blocked', 'This OfferUp uploader does not advertise MP4 support.', counters);
      }
    }
    // The mark is placed on the input element itself, so the file choice that follows can find
    // exactly this control. No file is attached in this call.
    picker.setAttribute(MEDIA_MARK, token);
    return result('editor', 'Draft editor available.', counters);
  }

  if (step === 'verify' || step === 'save') {
    // Playability is only reported to the caller. A false value does not hold back 'verify' or
    // 'save'.
    const playable = videoPlayable();
    // With 4 planned photos and a video, the counters must read 4 and 1 and nothing visible may be
    // busy. Too many photos give the same 'waiting' as too few.
    if (counters.photos !== plan.photos.length || counters.videos !== (plan.requiresVideo ? 1 : 0) || ouBusy()) {
      return result('waiting', 'Waiting for OfferUp to finish attaching the requested media.', counters, playable);
    }
    if (step === 'verify') {
      return result('media_ready', 'Media counters match. Review location, attachments and video playback before saving or publishing.', counters, playable);
    }
    if (!ouMark(DRAFT_ID_MARK)) return result('blocked', 'Draft identity was not captured. Save it in OfferUp for review.', counters, playable);
    // A mark left by any token counts, so Save is not clicked twice on the same document even when
    // the first click's result never came back.
    if (ouMark(SAVE_MARK) !== null) return result('blocked', 'Save was already attempted. Check its result before retrying.', counters, playable);
    const saves = ouButtons('Save');
    if (saves.length !== 1) return result('blocked', 'The draft Save control is unavailable.', counters, playable);
    ouSetMark(SAVE_MARK, token);
    saves[0]!.click();
    return result('waiting', 'Saving the draft. Nothing has been published.', counters, playable);
  }

  return result('editor', 'Draft editor available.', counters);
}
