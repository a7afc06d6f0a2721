// The platform the desktop heartbeat reports, read from the navigator the caller hands in (none under Node).
export type NavigatorLike = { userAgent?: string; userAgentData?: { platform?: string } } | undefined;

export function clientPlatformString(nav: NavigatorLike): string {
  const hinted = nav?.userAgentData?.platform;
  if (typeof hinted === 'string' && hinted.trim() !== '') return `desktop-${hinted.trim().toLowerCase()}`;
  const agent = typeof nav?.userAgent === 'string' ? nav.userAgent : '';
  if (agent.includes('Mac')) return 'desktop-macos';
  if (agent.includes('Win')) return 'desktop-windows';
  if (agent.includes('Linux')) return 'desktop-linux';
  return 'desktop';
}
