// The app's version with a check for a newer release, the platform, the logs folder and the help page.
import { webSiteBaseUrl } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { checkReleaseUpdate } from '../core/bridge/desktop-app';
import { clientPlatformString } from '../core/rules/client-platform';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { toast } from '../kit/toasts';
import { LINK_CLASSES, openExternalPage, openLogsFolderOrSay } from './external-links';
import { SettingsField } from './setting-rows';
import { releaseCheckToast } from './settings-rules';

/**
 * Gives the same page in two forms: url is the full address to open, and shown is the shorter link
 * text. The shown form has no scheme and must not be passed to openExternalPage in its place.
 */
function helpAddress(): { url: string; shown: string } {
  const url = `${webSiteBaseUrl(readBuildSetting)}/help`;
  return { url, shown: url.replace(/^https:\/\//, '') };
}

/**
 * Asks for the release state, lets releaseCheckToast turn the answer into a tone and a text, and
 * picks the toast by tone. The result lives only in the toast; the card keeps no state about it.
 */
async function checkForUpdates(): Promise<void> {
  // A failed check becomes null instead of an exception, so releaseCheckToast words that case too,
  // and the click handler, which does not wait for this promise, leaves no unhandled rejection.
  const result = await checkReleaseUpdate().catch(() => null);
  const { tone, text, downloadUrl } = releaseCheckToast(result);
  // The download link appears only when the tone is success and an address came with it. A success
  // without an address falls through to the plain info toast, as does each tone other than danger.
  if (tone === 'success' && downloadUrl) {
    // Shortened for display only; the button in the toast opens the full downloadUrl.
    const shown = downloadUrl.replace(/^https:\/\//, '');
    toast.success(text, {
      description: (
        <button type="button" className={LINK_CLASSES} onClick={() => openExternalPage(downloadUrl)}>
          {shown}
        </button>
      ),
    });
  } else if (tone === 'danger') toast.error(text);
  else toast.info(text);
}

/**
 * An empty version and an empty platform string both read "Unknown", so neither field is left
 * blank. The help address is worked out again on each render, from the build settings alone.
 */
export function AppInfoCard({ version }: { version: string }) {
  const help = helpAddress();
  return (
    <Card>
      <CardHeader title="App" />
      <CardBody className="grid gap-x-6 sm:grid-cols-2">
        <SettingsField label="Version">
          <span className="mr-3">{version || 'Unknown'}</span>
          <button type="button" className={LINK_CLASSES} onClick={() => void checkForUpdates()}>
            Check for updates
          </button>
        </SettingsField>
        <SettingsField label="Platform">{clientPlatformString(globalThis.navigator) || 'Unknown'}</SettingsField>
        <SettingsField label="Logs">
          <button type="button" className={LINK_CLASSES} onClick={openLogsFolderOrSay}>
            Open logs folder
          </button>
        </SettingsField>
        <SettingsField label="Help">
          <button type="button" className={LINK_CLASSES} onClick={() => openExternalPage(help.url)}>
            {help.shown}
          </button>
        </SettingsField>
      </CardBody>
    </Card>
  );
}
