/*
 * English wording for the personal data form and for the card that asks for a name.
 */
import type { PersonalTexts } from '../l';

/**
 * `addPhoto` is also a common text; in the whole catalogue the signed-in value replaces it.
 */
export const personal: PersonalTexts = {
  nameLabel: 'Name',
  nameHint: 'What should we call you',
  emailLabel: 'E-mail',
  emailHint: 'Optional',
  addPhoto: 'Add photo',
  changePhoto: 'Change photo',
  personalDataSaved: 'Saved',
  nameRequired: 'Enter your name',
  emailInvalid: 'Check the e-mail, for example anna@example.nl',
  nameCardTitle: 'What should we call you?',
  nameCardText: 'Add your name: the workers and residents you deal with will see it.',
  nameCardAction: 'Add name',
  notNow: 'Not now',
};
