export { ReminderController, ReminderControllerTexts } from './reminder_controller';
export { ReminderPage, ReminderPageTexts, reminderSaveLabel, reminderTimeOf } from './reminder_page';
export { showVarnelTimePicker, type TimeOfDay } from './time_picker';
