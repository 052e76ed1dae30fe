/*
 * Dutch texts for the personal data form and for the card that asks for a missing name.
 */
import type { PersonalTexts } from '../l';

/**
 * The address in `emailInvalid` is only a sample of the expected format.
 */
export const personal: PersonalTexts = {
  nameLabel: 'Naam',
  nameHint: 'Hoe mogen we je noemen',
  emailLabel: 'E-mail',
  emailHint: 'Optioneel',
  addPhoto: 'Foto toevoegen',
  changePhoto: 'Foto wijzigen',
  personalDataSaved: 'Opgeslagen',
  nameRequired: 'Vul je naam in',
  emailInvalid: 'Controleer het e-mailadres, bijvoorbeeld anna@example.nl',
  nameCardTitle: 'Hoe mogen we je noemen?',
  nameCardText: 'Vul je naam in: de uitvoerders en bewoners met wie je werkt, zien hem.',
  nameCardAction: 'Naam invullen',
  notNow: 'Niet nu',
};
