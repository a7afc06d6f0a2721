// @vitest-environment happy-dom
import '../test/component-setup';
import { createRef } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sampleDataUid } from '../core/data/sample-data-mode';
import { DraftStatusBar } from './draft-status-bar';

/**
 * Fixes all props except the account and the recoverable flag, the two inputs the cases below
 * vary.
 */
const bar = (uid: string, recoverable: boolean) =>
  render(<DraftStatusBar uid={uid} recoverable={recoverable} hasSavedItem={false} savedListingId={null} formError="" busy={false} discardRef={createRef()} onOpenSaved={() => undefined} onDiscard={() => undefined} />);

describe('where the editor says changes are kept', () => {
  // Both sample rows expect the same sentence, because the sample account is recognised before
  // recoverable is looked at.
  it.each([
    ['the sample account, before a change', sampleDataUid, false, 'Sample data: your changes last only for this visit and are never posted.'],
    ['the sample account, after a change', sampleDataUid, true, 'Sample data: your changes last only for this visit and are never posted.'],
    ['a real account', 'u1', false, 'Your changes will be saved on this computer.'],
  ])('%s', (_name, uid, recoverable, text) => {
    bar(uid, recoverable);
    // Compares the whole text, so an extra sentence or a retry button inside the status line would
    // fail the case.
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});
