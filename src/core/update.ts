import { createElement } from 'react';
import { integer, type JsonMap, obj, str, type VarnelApi } from './api';
import { VarnelNative } from './native';
import { type Navigator, showVarnelDialog } from './navigation';
import { AppUpdateDialog } from './update_dialog';

/** The update to offer. */
export interface AppUpdateInfo {
  readonly force: boolean;
  readonly latestBuild: number;
  readonly version: string;
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export const UPDATE_DISMISSED_BUILD = 'update_dismissed_build';

/** True for an absolute https URL with a host; the release reply is read without a session. */
function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The decision on a release: an update to offer (forced or optional), or null. */
export function evaluateAppUpdate(
  release: JsonMap,
  build: number,
  dismissedBuild: number,
): AppUpdateInfo | null {
  const mode = str(release.update_mode);
  const latest = integer(release.latest_build_number);
  const minimum = integer(release.minimum_build_number);
  const url = str(release.update_url).trim();
  if (release.is_active === false || build <= 0 || url === '' || !isHttpsUrl(url)) return null;
  const force = mode === 'force' && build < minimum;
  const offered = (mode === 'optional' || mode === 'force') && build < latest && dismissedBuild < latest;
  if (!force && !offered) return null;
  return {
    force,
    latestBuild: latest,
    version: str(release.latest_app_version),
    title: str(release.announcement_title),
    body: str(release.announcement_body),
    url,
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function hostOf(api: VarnelApi): VarnelNative | null {
  return api.native instanceof VarnelNative ? api.native : null;
}

/**
 * The update check, run once per start after consent: the latest release against the installed
 * build; an offer opens a dialog above the screen that `contextOf` yields when it is due. Every
 * failure ends the check silently.
 */
export async function checkAppUpdate(
  api: VarnelApi,
  contextOf: () => Navigator | null,
  native: VarnelNative | null = hostOf(api),
): Promise<void> {
  if (!native) return;
  let info: AppUpdateInfo | null;
  try {
    const [release, appInfo, preferences] = await Promise.all([
      api.get('app-releases/latest', { auth: false, query: { platform: 'android' } }),
      native.appInfo(),
      native.preferences(),
    ]);
    info = evaluateAppUpdate(
      obj(release),
      integer(obj(appInfo).build_number),
      integer(obj(preferences)[UPDATE_DISMISSED_BUILD]),
    );
  } catch {
    return;
  }
  if (!info) return;
  const offer = info;
  await nextFrame();
  const navigator = contextOf();
  if (!navigator || navigator.disposed) return;
  const result = await showVarnelDialog<boolean>(
    navigator,
    (route) =>
      createElement(AppUpdateDialog, {
        info: offer,
        onClose: (value: boolean) => route.close(value),
        onUpdate: () => void native.openUrl(offer.url).catch(() => {}),
      }),
    { barrierDismissible: !offer.force, label: '发现新版本' },
  );
  if (result === true) {
    await native.setPreferences({ [UPDATE_DISMISSED_BUILD]: offer.latestBuild }).catch(() => {});
  }
}
