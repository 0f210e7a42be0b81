/**
 * The browser host: the web implementation of the host channel (development and tests only). The
 * app reaches it only through the lazy import in core/native's channel.
 */
export { ANALYTICS_LOG_LIMIT, type TrackedEvent } from './analytics';
export { HostFailure } from './failure';
export { HISTORY_LIMIT } from './history';
export { REMINDER_CHECK_MS } from './reminders';
export { speechTimeoutMs } from './speech';
export { HOST_STORAGE_PREFIX, type HostStorageBackend } from './store';
export { HOST_EVENT, type VarnelHostHook, VarnelWeb, type VarnelWebOptions } from './varnel_web';
export { WECHAT_DEV_CODES_PATH, WechatTexts } from './wechat';
