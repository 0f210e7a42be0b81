// The wire format shared by the app's host bridge (core/native) and the browser host (host/):
// the channel codec's map check, the base64 form in which bytes cross the bridge, and the weekday
// labels of the reminder methods.
export { base64ToBytes, bytesToBase64 } from './bytes';
export { isMap } from './codec';
export { isWeekdayLabel, WEEKDAY_LABELS, type WeekdayLabel } from './weekdays';
