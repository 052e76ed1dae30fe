/*
 * English wording for language, theme, notification choices and signing out on all devices.
 */
import type { SettingsTexts } from '../l';

/**
 * The keys of `notificationKindNames` are the backend's kinds and must not be translated. Their
 * type is a plain string, so the compiler does not notice a missing one: a new kind has to be
 * added by hand in every locale.
 */
export const settings: SettingsTexts = {
  language: 'Language',
  theme: 'Theme',
  themeSystem: 'As the system',
  themeLight: 'Light',
  themeDark: 'Dark',
  notificationsHint: 'Choose what to hear about. Notifications turned off do not arrive.',
  forClients: 'As a client',
  forWorkers: 'As a worker',
  notificationKindNames: {
    report_accepted: 'Report accepted',
    onsite: 'Worker on site',
    cleanup_done: 'Cleanup done',
    bonus_credited: 'Bonus credited',
    report_rejected: 'Report rejected',
    task_approved: 'Cleanup approved',
    task_rejected: 'Cleanup not accepted',
    payout_earned: 'Reward credited',
    task_cancelled: 'Task cancelled',
    payout: 'Payout sent',
    kyc_approved: 'Documents approved',
    kyc_rejected: 'Documents rejected',
  },
  signOutEverywhere: 'Sign out on all devices',
  signOutEverywhereQuestion: 'Sign out on all devices?',
  signOutEverywhereText:
    'The sessions on every phone and computer end. To carry on, sign in again with your phone number.',
  signOutEverywhereConfirm: 'Sign out everywhere',
};
