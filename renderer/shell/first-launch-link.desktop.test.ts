// SELVRA started for the first time by the desktop with a sign-in link as its argument (how a link opens an
// application that is not running): the start-up takes the link into the one-time hand-off file before the
// browser is up, the page finds it on its first load, and the seller lands signed in.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { HANDOFF_FILE } from '../../main/accounts/auth-handoff';
import { launchSelvra, NO_DESKTOP_COMMANDS, type Launched } from '../../main/app/launch.testing';
import { setOsCommandRunner } from '../../main/shell/desktop/os-command';
import { setApplicationsDir } from '../../main/shell/desktop/protocol-client';
import { setUserDataPath } from '../../main/shell/desktop/paths';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop';
import { openScreen, SCREENS_DIR, type OpenScreen } from '../test/screen-harness';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed first launch with a sign-in link: ${unavailable}`);
}

let desktop: Desktop;
let backend: TestBackend;
let screen: OpenScreen | undefined;
let launched: Launched | undefined;

describe.skipIf(unavailable)('a first launch with a sign-in link', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    setOsCommandRunner(NO_DESKTOP_COMMANDS);
    backend = await startTestBackend();
  }, 60_000);

  afterAll(async () => {
    await launched?.app.releaseSingleInstanceLock();
    await screen?.close();
    setOsCommandRunner(null);
    setApplicationsDir(null);
    await backend?.dispose();
    desktop?.stop();
  });

  it('lands signed in to the link’s account', async () => {
    const uid = await backend.accounts.ensureAccount('noor.haddad@example.com', 'oak-shelf-31');
    seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
    const link = `selvra://auth?token=${backend.accounts.createCustomToken(uid)}`;

    const userData = mkdtempSync(join(tmpdir(), 'selvra-first-launch-'));
    setUserDataPath(userData);
    launched = await launchSelvra([link]);
    const { started } = launched;
    expect(started.gotLock).toBe(true);
    expect(existsSync(join(userData, HANDOFF_FILE))).toBe(true);
    await started.ready;

    screen = await openScreen({ backend, shell: { userDataDir: userData } });
    const { page } = screen;
    const finish = page.getByRole('alertdialog', { name: 'Finish signing in?' });
    await finish.waitFor({ timeout: 20_000 });
    mkdirSync(SCREENS_DIR, { recursive: true });
    writeFileSync(join(SCREENS_DIR, 'first-launch-link-offered.png'), desktop.screenshot());
    // Taken once: the file is gone as soon as the page read it.
    expect(existsSync(join(userData, HANDOFF_FILE))).toBe(false);
    await finish.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview', exact: true }).waitFor({ timeout: 20_000 });
    expect(screen.activeUids).toContain(uid);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    writeFileSync(join(SCREENS_DIR, 'first-launch-link-signed-in.png'), desktop.screenshot());
  }, 120_000);
});
