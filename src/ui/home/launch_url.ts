import type { UrlLauncher } from '../../platform/url_launcher';

/**
 * Opens an address in another app, once the launcher says it can. Callers do not wait for
 * it, so a refusal ends as an unhandled rejection, whose message is the log line.
 */
export async function _launchURL(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await launcher.open(url);
}
