/*
 * Dutch texts for the transport and saved address pages of the profile.
 */
import type { ProfilePagesTexts } from '../l';

/**
 * `placeNameRule` only states the 1 to 40 character limit; nothing here enforces it, so the
 * wording has to follow the actual check.
 */
export const profilePages: ProfilePagesTexts = {
  transportHint: 'Vink aan hoe u naar taken gaat. Route en reistijd worden berekend voor wat u nu gebruikt.',
  transportOwned: 'Ik heb',
  transportInUse: 'Nu in gebruik',
  transportPickOne: 'Vink minstens één vervoermiddel aan',
  transportSaved: 'Vervoer opgeslagen',
  save: 'Opslaan',
  addAddress: 'Adres toevoegen',
  noAddresses: 'Nog geen adressen',
  noAddressesHint:
    'Bewaar uw huis, werk of een andere vaste plek — een nieuwe melding kiest die dan met één tik.',
  newAddress: 'Nieuw adres',
  placeName: 'Naam',
  placeNameHint: 'Bijvoorbeeld Thuis',
  placeNameRule: '1 tot 40 tekens',
  placeHome: 'Thuis',
  placeWork: 'Werk',
  rename: 'Hernoemen',
  deleteAddress: 'Verwijderen',
  // The name goes in unchanged between typographic quotes, so "Thuis" gives "Het adres ‘Thuis’
  // verwijderen?".
  deleteAddressQuestion: (name) => `Het adres ‘${name}’ verwijderen?`,
  addressSaved: 'Adres opgeslagen',
  addressDeleted: 'Adres verwijderd',
};
