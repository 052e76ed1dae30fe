/*
 * Russian texts for the settings: language, theme, notification choices and signing out on all
 * devices.
 */
import type { SettingsTexts } from '../l';

/**
 * The keys of `notificationKindNames` are the same identifiers as in the Dutch texts, so a kind
 * that is added or renamed has to change in both. `payout_earned` announces a credited reward,
 * while `payout` announces money that was sent.
 */
export const settings: SettingsTexts = {
  language: 'Язык',
  theme: 'Тема',
  themeSystem: 'Как в системе',
  themeLight: 'Светлая',
  themeDark: 'Тёмная',
  notificationsHint: 'Отметьте, о чём сообщать. Выключенные уведомления не приходят.',
  forClients: 'Заказчику',
  forWorkers: 'Исполнителю',
  notificationKindNames: {
    report_accepted: 'Заявку приняли в работу',
    onsite: 'Исполнитель на месте',
    cleanup_done: 'Уборка выполнена',
    bonus_credited: 'Начислен бонус',
    report_rejected: 'Заявка отклонена',
    task_approved: 'Уборка одобрена',
    task_rejected: 'Уборка не принята',
    payout_earned: 'Начислено вознаграждение',
    task_cancelled: 'Задание отменено',
    payout: 'Выплата отправлена',
    kyc_approved: 'Документы одобрены',
    kyc_rejected: 'Документы отклонены',
  },
  signOutEverywhere: 'Выйти на всех устройствах',
  signOutEverywhereQuestion: 'Выйти на всех устройствах?',
  signOutEverywhereText:
    'Сеансы на всех телефонах и компьютерах закончатся. Чтобы продолжить, войдите снова по номеру телефона.',
  signOutEverywhereConfirm: 'Выйти везде',
};
