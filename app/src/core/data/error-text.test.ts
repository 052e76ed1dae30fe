/*
 * Runs errorText through its order of choice: the transport kind first, then the text of a known
 * code, then the backend's own message, and the generic phrase last. A row holds a title, an
 * error, a catalogue and the expected words. The catalogue is passed in each time, so the default
 * that depends on which texts are loaded plays no part here.
 */
import { LEn } from '../l10n/en';
import { LRu } from '../l10n/ru';
import { ApiException, ConflictException } from './api-errors';
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    [
      'a known conflict',
      new ConflictException('invalid_stage', 'Задание не в пути'),
      LRu,
      'Задание уже в другом состоянии',
    ],
    ['a known code, in English', new ApiException('Неверный код', 'invalid_code', 400), LEn, 'Wrong code'],
    ['an unknown conflict', new ConflictException('new_rule', 'Новое правило'), LRu, 'Новое правило'],
    ['an unknown code', new ApiException('Сообщение сервера', 'later_code', 400), LRu, 'Сообщение сервера'],
    ['a conflict without words', new ConflictException('new_rule'), LEn, 'Something went wrong'],
    ['no answer at all', new ApiException('Нет соединения', null, null, 'connection'), LEn, 'No connection'],
    [
      'a timeout',
      new ApiException('Сервер не отвечает', null, null, 'timeout'),
      LEn,
      LEn.serverNotResponding,
    ],
    ['anything else', new TypeError('x is undefined'), LRu, 'Что-то пошло не так'],
  ])('%s', (_, error, catalogue, expected) => {
    expect(errorText(error, catalogue)).toBe(expected);
  });
});
