/*
 * Russian texts for the transport and saved address pages of the profile.
 */
import type { ProfilePagesTexts } from '../l';

/**
 * The 1 to 40 characters in `placeNameRule` are wording only, so a changed limit must be edited
 * here as well.
 */
export const profilePages: ProfilePagesTexts = {
  transportHint:
    'Отметьте, на чём вы добираетесь до заданий. Маршрут и время в пути считаются для того, чем вы пользуетесь сейчас.',
  transportOwned: 'Есть у меня',
  transportInUse: 'Сейчас использую',
  transportPickOne: 'Отметьте хотя бы один вид транспорта',
  transportSaved: 'Транспорт сохранён',
  save: 'Сохранить',
  addAddress: 'Добавить адрес',
  noAddresses: 'Адресов пока нет',
  noAddressesHint:
    'Сохраните дом, работу или другое частое место — в новой заявке его можно выбрать одним касанием.',
  newAddress: 'Новый адрес',
  placeName: 'Название',
  placeNameHint: 'Например, Дом',
  placeNameRule: 'От 1 до 40 символов',
  placeHome: 'Дом',
  placeWork: 'Работа',
  rename: 'Переименовать',
  deleteAddress: 'Удалить',
  // The name goes in unchanged between guillemets, so "Дом" gives "Удалить адрес «Дом»?".
  deleteAddressQuestion: (name) => `Удалить адрес «${name}»?`,
  addressSaved: 'Адрес сохранён',
  addressDeleted: 'Адрес удалён',
};
