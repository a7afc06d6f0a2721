// The app shell's front door: what the page's entry and other folders use of it.
export { AppRoot } from './app-root';
export { startErrorReporting } from './error-reporting';
