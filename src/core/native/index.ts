export {
  base64ToBytes,
  bytesToBase64,
  isWeekdayLabel,
  WEEKDAY_LABELS,
  type WeekdayLabel,
} from '../../protocol';
export {
  capacitorChannel,
  type HostChannel,
  pluginChannel,
  VARNEL_EVENT_CHANNEL,
  VARNEL_METHOD_CHANNEL,
  VARNEL_PLUGIN_EVENT,
  VARNEL_PLUGIN_NAME,
  type VarnelPlugin,
  varnelPlugin,
} from './channel';
export { HostError, HostNotImplementedError, HostReplyError, toHostFailure } from './errors';
export {
  type HostEvent,
  type HostEventErrorListener,
  type HostEventListener,
  HostEventStream,
} from './events';
export {
  invalidReminderResultError,
  ReminderMessages,
  reminderConsentRequiredError,
  reminderStateUnconfirmedError,
  VarnelReminderState,
} from './reminder_state';
export { type HostMap, type PreferenceValue, type SpeechAccent, VarnelNative } from './varnel_native';
