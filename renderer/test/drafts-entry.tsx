// A test-only page that hands the local listing drafts to the test, so it can write drafts in the real
// main window, kill the browser and read them back after a restart.
import { createRoot } from 'react-dom/client';
import * as drafts from '../core/data/listing-drafts';

Object.assign(window, { selvraDrafts: drafts });

createRoot(document.getElementById('root')!).render(<p>Drafts test page</p>);
