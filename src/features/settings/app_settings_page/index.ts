export { AccountConfirmationTexts, confirmationLabel, showAccountConfirmation } from './account_confirmation';
export { AppSettingsController, AppSettingsTexts } from './app_settings_controller';
export { AppSettingsPage, AppSettingsPageTexts, chooseThemeMode, legalRows } from './app_settings_page';
