// Settings fixed when a build is made. The release build fills them in from its environment
// (see scripts/build.mjs); unbuilt runs use the defaults below.
declare const __SELVRA_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

export type BuildSettings = {
  /** Named in the main window's user agent, so public map tile services can tell who is asking. */
  productWebAddress: string;
  /** Opened by "Download update" when this version may no longer start, and named by the release check. */
  downloadPageUrl: string;
  /** The https folder of release metadata (latest.yml, latest-mac.yml, latest-linux.yml). */
  releaseFeedUrl: string;
  /** The backend's answer on whether this version may start (kill switch, minimum version). */
  launchPolicyUrl: string;
  /** The crash-report endpoint of the release build; empty for every other build. */
  sentryDsn: string;
  /** Named in the identifying agent that public map services ask for. */
  supportEmail: string;
  /** The Google OAuth client of the desktop kind for Google Calendar; empty for every other build. */
  googleClientId: string;
  /** That installed-app client's secret (not confidential: PKCE protects the exchange); may be empty. */
  googleClientSecret: string;
};

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  productWebAddress: 'https://selvra.app',
  downloadPageUrl: 'https://selvra.app/download',
  releaseFeedUrl: 'https://selvra.app/downloads/',
  launchPolicyUrl: 'https://api.selvra.app/getDesktopRelease',
  sentryDsn: '',
  supportEmail: 'support@selvra.app',
  googleClientId: '',
  googleClientSecret: '',
};

const stamped = typeof __SELVRA_BUILD_SETTINGS__ === 'object' && __SELVRA_BUILD_SETTINGS__ ? __SELVRA_BUILD_SETTINGS__ : {};

export const BUILD_SETTINGS: BuildSettings = {
  productWebAddress: stamped.productWebAddress || DEFAULT_BUILD_SETTINGS.productWebAddress,
  downloadPageUrl: stamped.downloadPageUrl || DEFAULT_BUILD_SETTINGS.downloadPageUrl,
  releaseFeedUrl: stamped.releaseFeedUrl || DEFAULT_BUILD_SETTINGS.releaseFeedUrl,
  launchPolicyUrl: stamped.launchPolicyUrl || DEFAULT_BUILD_SETTINGS.launchPolicyUrl,
  sentryDsn: stamped.sentryDsn ?? DEFAULT_BUILD_SETTINGS.sentryDsn,
  supportEmail: stamped.supportEmail || DEFAULT_BUILD_SETTINGS.supportEmail,
  googleClientId: stamped.googleClientId ?? DEFAULT_BUILD_SETTINGS.googleClientId,
  googleClientSecret: stamped.googleClientSecret ?? DEFAULT_BUILD_SETTINGS.googleClientSecret,
};
