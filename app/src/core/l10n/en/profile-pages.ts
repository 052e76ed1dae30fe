/*
 * English wording for choosing means of transport and for managing saved addresses, including
 * their empty state, hints and confirmations.
 */
import type { ProfilePagesTexts } from '../l';

/**
 * `placeNameRule` only states the length limit, so its numbers must change together with the check
 * that applies it.
 */
export const profilePages: ProfilePagesTexts = {
  transportHint: 'Tick how you get to tasks. Routes and travel times are worked out for the one you use now.',
  transportOwned: 'I have',
  transportInUse: 'Using now',
  transportPickOne: 'Tick at least one means of transport',
  transportSaved: 'Transport saved',
  save: 'Save',
  addAddress: 'Add address',
  noAddresses: 'No addresses yet',
  noAddressesHint:
    'Save your home, work or any place you often report from — a new report can then pick it with one tap.',
  newAddress: 'New address',
  placeName: 'Name',
  placeNameHint: 'For example, Home',
  placeNameRule: '1 to 40 characters',
  placeHome: 'Home',
  placeWork: 'Work',
  rename: 'Rename',
  deleteAddress: 'Delete',
  // The name goes in unchanged between curly quotes: Home gives Delete the address “Home”?
  deleteAddressQuestion: (name) => `Delete the address “${name}”?`,
  addressSaved: 'Address saved',
  addressDeleted: 'Address deleted',
};
