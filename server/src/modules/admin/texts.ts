/*
 * Builds the Russian title and body of the notifications about operator decisions. Entries that
 * depend on the case are functions taking the report number, amount or reason, and amounts in
 * cents are formatted through formatCents.
 */
import { formatCents } from '../wallet/money.js';

/** Notification texts of operator decisions, as the app shows them. */
export const texts = {
  kycApproved: {
    title: 'Документы одобрены',
    body: 'Проверка пройдена. Теперь вы можете принимать задания.',
  },
  // The operator's reason is the whole body, so the user reads it word for word.
  kycRejected: (reason: string) => ({ title: 'Документы отклонены', body: reason }),
  taskApproved: (number: string) => ({
    title: 'Уборка принята',
    body: `Работа по заявке #${number} проверена и принята.`,
  }),
  payoutEarned: (number: string, cents: number) => ({
    title: 'Начислено вознаграждение',
    body: `${formatCents(cents)} за уборку #${number}.`,
  }),
  bonusCredited: (number: string, cents: number) => ({
    title: 'Бонус начислен',
    body: `${formatCents(cents)} за заявку #${number}. Спасибо за чистый город!`,
  }),
  taskRejected: (number: string, reason: string) => ({
    title: 'Уборка отклонена',
    body: `Заявка #${number}: ${reason}`,
  }),
  reportRejected: (number: string, reason: string) => ({
    title: 'Заявка отклонена',
    body: `Заявка #${number}: ${reason}`,
  }),
  reportWithdrawn: (number: string) => ({
    title: 'Заявка снята',
    body: `Оператор снял заявку #${number} с исполнения.`,
  }),
  // null and 0 both give the short text, so a zero compensation is not announced; 1500 adds the
  // sentence with the formatted amount.
  taskCancelled: (number: string, compensationCents: number | null) => ({
    title: 'Задание отменено',
    body:
      compensationCents && compensationCents > 0
        ? `Оператор отменил задание #${number}. Компенсация ${formatCents(compensationCents)} зачислена.`
        : `Оператор отменил задание #${number}.`,
  }),
};
