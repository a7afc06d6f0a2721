/*
 * Checks that a reload happens only after the drafts are saved, and that each refusal carries its
 * own kind and message without reloading. The steps are passed in as stubs, while running actions
 * are tracked for real by the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageReloadError, safeReload, trackBusy } from './running-actions';

/**
 * The defaults describe a reload that may go ahead, so each case overrides just the step that
 * should stop it.
 */
const steps = (overrides: Partial<Parameters<typeof safeReload>[0]> = {}) => ({
  isCurrentAccount: () => true,
  isBusy: () => false,
  saveDrafts: vi.fn(async () => {}),
  reload: vi.fn(),
  ...overrides,
});

describe('safeReload', () => {
  it('saves the drafts and reloads when nothing runs', async () => {
    const reload = steps();
    await safeReload(reload);
    expect(reload.saveDrafts).toHaveBeenCalledOnce();
    expect(reload.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['account', steps({ isCurrentAccount: () => false }), 'Your account changed. Return to the current account before reloading.'],
    ['busy', steps({ isBusy: () => true }), 'Wait for running marketplace actions to finish, then try reloading again.'],
    [
      'draft',
      steps({ saveDrafts: vi.fn(async () => Promise.reject(new Error('quota exceeded'))) }),
      'Your listing draft could not be saved locally. Reload was cancelled. Try again after saving your changes.',
    ],
    [
      'sample',
      steps({ saveDrafts: vi.fn(async () => Promise.reject(new PageReloadError('sample'))) }),
      'Finish or discard your sample listing drafts before reloading SELVRA.',
    ],
  ])('refuses with the %s text', async (kind, reload, text) => {
    await expect(safeReload(reload)).rejects.toMatchObject({ name: 'PageReloadError', kind, message: text });
    expect(reload.reload).not.toHaveBeenCalled();
  });

  it('refuses while a marketplace action runs, also one that starts while the drafts are saved', async () => {
    let release!: () => void;
    const running = trackBusy(() => new Promise<void>((resolve) => (release = resolve)));
    // The stub reports not busy, so this refusal comes from the tracked action alone.
    await expect(safeReload(steps())).rejects.toMatchObject({ kind: 'busy' });
    release();
    await running;

    let late: Promise<void> | undefined;
    let finish!: () => void;
    const racing = steps({
      saveDrafts: vi.fn(async () => {
        // The action begins once saving is under way, after an earlier busy check would have
        // passed, so only a check made after the save can refuse this reload.
        late = trackBusy(() => new Promise<void>((resolve) => (finish = resolve)));
      }),
    });
    await expect(safeReload(racing)).rejects.toMatchObject({ kind: 'busy' });
    expect(racing.reload).not.toHaveBeenCalled();
    finish();
    await late;
  });
});
