/*
 * Russian texts for the personal data form and for the card that asks for a missing name.
 */
import type { PersonalTexts } from '../l';

/**
 * The address in `emailInvalid` is only a sample of the expected format.
 */
export const personal: PersonalTexts = {
  nameLabel: 'Имя',
  nameHint: 'Как к вам обращаться',
  emailLabel: 'E-mail',
  emailHint: 'Необязательно',
  addPhoto: 'Добавить фото',
  changePhoto: 'Сменить фото',
  personalDataSaved: 'Данные сохранены',
  nameRequired: 'Введите имя',
  emailInvalid: 'Проверьте e-mail: например, anna@example.nl',
  nameCardTitle: 'Как к вам обращаться?',
  nameCardText: 'Укажите имя — его увидят исполнители и заказчики, с которыми вы работаете.',
  nameCardAction: 'Указать имя',
  notNow: 'Не сейчас',
};
