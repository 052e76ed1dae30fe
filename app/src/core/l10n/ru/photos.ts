/*
 * Russian texts for the photo viewer and for a task's details, including the state where the task
 * is gone.
 */
import type { PhotoTexts } from '../l';

/**
 * `{index}` and `{total}` in `photoOfTotal` are literal placeholders: translate around them, never
 * the names themselves.
 */
export const photos: PhotoTexts = {
  photoViewer: 'Просмотр фото',
  closePhoto: 'Закрыть',
  previousPhoto: 'Предыдущее фото',
  nextPhoto: 'Следующее фото',
  zoomIn: 'Увеличить',
  zoomOut: 'Уменьшить',
  photoOfTotal: 'Фото {index} из {total}',
  openPhoto: (n) => `Открыть фото ${n}`,
  yourPhotos: 'Ваши фото',
  taskDetails: 'Задание',
  litterComment: 'Комментарий заказчика',
  distance: 'Расстояние',
  taskGone: 'Задание уже недоступно',
  taskGoneHint: 'Его взял другой исполнитель или заявку закрыли.',
  backToTasks: 'К заданиям',
};
