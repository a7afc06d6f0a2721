// Imported by every component test (happy-dom): each test starts from an empty document, and waits for
// the page to settle get the same ten seconds as browser polls, so a loaded machine cannot fail them.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
