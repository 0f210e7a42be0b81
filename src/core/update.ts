import type { VarnelApi } from './api';
import type { Navigator } from './navigation';

/**
 * The update check, run once per start after consent. It yields the navigator of whatever screen
 * stands when the check finishes (or null), so its dialog opens above that screen.
 *
 * The check itself (latest release, installed build, dismissed build, the update dialog) arrives
 * later; until then it finishes at once without asking anything.
 */
export async function checkAppUpdate(_api: VarnelApi, _contextOf: () => Navigator | null): Promise<void> {}
