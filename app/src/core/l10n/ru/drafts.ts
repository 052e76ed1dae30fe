/*
 * Russian texts for reports kept on the phone until they can be sent, including the messages for
 * when keeping them fails.
 */
import type { DraftTexts } from '../l';

export const drafts: DraftTexts = {
  draftPending: 'Ожидает отправки',
  draftRefused: 'Не отправлена',
  draftTitle: 'Новая заявка',
  draftWillSend: 'Отправится сама, как только появится связь',
  deleteDraft: 'Удалить черновик',
  deleteDraftQuestion: 'Удалить черновик?',
  draftKeptOffline: 'Нет связи. Заявка сохранена на телефоне и отправится сама, как только связь вернётся',
  // The number is inserted as given: 42 gives "Заявка #42 отправлена".
  draftSent: (number) => `Заявка #${number} отправлена`,
  draftNoSpace: 'На телефоне не хватает места, заявка не сохранена. Освободите место и отправьте снова',
  draftNotKept: 'Не удалось сохранить заявку на телефоне. Отправьте её, когда появится связь',
};
