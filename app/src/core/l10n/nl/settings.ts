/*
 * Dutch texts for the settings: language, theme, notification choices and signing out on all
 * devices.
 */
import type { SettingsTexts } from '../l';

/**
 * The keys of `notificationKindNames` are identifiers and stay the same in each language; only the
 * values are translated. Similar kinds need distinct wording: `payout_earned` is a reward
 * credited, `payout` is money sent out, `report_rejected` concerns the report and `task_rejected`
 * the cleanup.
 */
export const settings: SettingsTexts = {
  language: 'Taal',
  theme: 'Thema',
  themeSystem: 'Zoals het systeem',
  themeLight: 'Licht',
  themeDark: 'Donker',
  notificationsHint: 'Kies waarover je bericht krijgt. Uitgezette meldingen komen niet.',
  forClients: 'Als opdrachtgever',
  forWorkers: 'Als uitvoerder',
  notificationKindNames: {
    report_accepted: 'Melding aangenomen',
    onsite: 'Uitvoerder ter plaatse',
    cleanup_done: 'Opruiming klaar',
    bonus_credited: 'Bonus bijgeschreven',
    report_rejected: 'Melding afgewezen',
    task_approved: 'Opruiming goedgekeurd',
    task_rejected: 'Opruiming niet geaccepteerd',
    payout_earned: 'Beloning bijgeschreven',
    task_cancelled: 'Taak geannuleerd',
    payout: 'Uitbetaling verstuurd',
    kyc_approved: 'Documenten goedgekeurd',
    kyc_rejected: 'Documenten afgewezen',
  },
  signOutEverywhere: 'Op alle apparaten uitloggen',
  signOutEverywhereQuestion: 'Op alle apparaten uitloggen?',
  signOutEverywhereText:
    'De sessies op elke telefoon en computer eindigen. Log daarna opnieuw in met je telefoonnummer.',
  signOutEverywhereConfirm: 'Overal uitloggen',
};
