/*
 * Keeps the named points of an account, checking the name, the service zone and the number of
 * places before anything is stored. Adding looks up a street address before the transaction opens,
 * so a slow geocoder does not hold it open. Each change then writes the place and a profile event
 * in one transaction, so neither is stored without the other. Renaming and deleting first look the
 * place up by account and id, and the writes that follow rely on that check.
 */
import type { AppContext } from '../../context.js';
import { userEvent } from '../../db/events.js';
import { newId } from '../../db/ids.js';
import type { SavedPlace } from '../../db/schema.js';
import { AppError, badRequest, conflict, notFound, unprocessable } from '../../http/errors.js';
import type { GeocoderService } from '../geocoder/service.js';
import { withinZone } from '../reports/input.js';
import { countPlaces, deletePlace, insertPlace, placeOf, placesOf, renamePlace } from './repository.js';
import { PLACE_NAME_MAX, PLACES_PER_ACCOUNT } from './schemas.js';

export interface SavedPlaceJson {
  id: string;
  name: string;
  lat: number;
  lng: number;
  address?: string;
}

/**
 * Matches control characters such as tabs and line breaks. Those at the ends are mostly trimmed
 * off beforehand; one inside the name makes it invalid.
 */
const CONTROL = /\p{Cc}/u;

function checkedName(name: string): string {
  const trimmed = name.trim();
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
  // where `length` would say two.
  const length = [...trimmed].length;
  if (length < 1 || length > PLACE_NAME_MAX || CONTROL.test(trimmed)) {
    throw badRequest(`Название адреса: от 1 до ${PLACE_NAME_MAX} символов`, 'invalid_place_name');
  }
  return trimmed;
}

const placeLimit = () =>
  conflict('place_limit', `Можно сохранить не больше ${PLACES_PER_ACCOUNT} адресов. Удалите ненужный`);

function placeJson(place: SavedPlace): SavedPlaceJson {
  const json: SavedPlaceJson = { id: place.id, name: place.name, lat: place.lat, lng: place.lng };
  // A null address, as when no geocoder is set, becomes an absent key.
  if (place.address) json.address = place.address;
  return json;
}

/**
 * An account's named points. Each change is one transaction that also tells the account's other
 * devices (the profile's address count changes with it).
 */
export class PlacesService {
  constructor(
    private readonly ctx: AppContext,
    private readonly geocoder: GeocoderService,
  ) {}

  async list(userId: string): Promise<SavedPlaceJson[]> {
    return (await placesOf(this.ctx.db.kysely, userId)).map(placeJson);
  }

  async add(userId: string, input: { name: string; lat: number; lng: number }): Promise<SavedPlaceJson> {
    const name = checkedName(input.name);
    const { lat, lng } = input;
    if (!withinZone(this.ctx.config.serviceZone, lat, lng)) {
      throw unprocessable('out_of_zone', 'Это место вне зоны обслуживания');
    }
    // A full list is refused before the geocoder is asked; the transaction checks again.
    if ((await countPlaces(this.ctx.db.kysely, userId)) >= PLACES_PER_ACCOUNT) throw placeLimit();
    // Null is a normal result here: the place is then saved with its coordinates alone.
    const address = await this.streetAddress(lat, lng);
    const place: SavedPlace = {
      id: newId(),
      userId,
      name,
      lat,
      lng,
      address,
      createdAt: this.ctx.clock.now(),
    };
    return this.ctx.db.transaction(async (trx) => {
      // Another device may have saved a place while the geocoder was being asked: with 19 at the
      // first check and 20 now, this one is refused.
      if ((await countPlaces(trx, userId)) >= PLACES_PER_ACCOUNT) throw placeLimit();
      await insertPlace(trx, place);
      await userEvent(trx, userId, 'profile');
      return placeJson(place);
    });
  }

  async rename(userId: string, id: string, newName: string): Promise<SavedPlaceJson> {
    const name = checkedName(newName);
    return this.ctx.db.transaction(async (trx) => {
      const place = await placeOf(trx, userId, id);
      if (!place) throw notFound('Адрес не найден');
      await renamePlace(trx, id, name);
      await userEvent(trx, userId, 'profile');
      // Built from the row read before the update with the new name put in, which saves a second
      // read. The address and point do not change with a rename.
      return placeJson({ ...place, name });
    });
  }

  async remove(userId: string, id: string): Promise<void> {
    await this.ctx.db.transaction(async (trx) => {
      // Has to come before the delete, which goes by id alone and would not notice a place of
      // another account.
      if (!(await placeOf(trx, userId, id))) throw notFound('Адрес не найден');
      await deletePlace(trx, id);
      await userEvent(trx, userId, 'profile');
    });
  }

  /** The street address when a geocoder is set and answers; a place is saved by its point regardless. */
  private async streetAddress(lat: number, lng: number): Promise<string | null> {
    if (!this.geocoder.enabled) return null;
    try {
      return await this.geocoder.reverse(lat, lng);
    } catch (error) {
      // An AppError from the geocoder costs the place its address and leaves a warning with the
      // error's code. Anything else is unexpected and goes on to the caller, so the place is not
      // saved.
      if (!(error instanceof AppError)) throw error;
      this.ctx.log.warn({ code: error.code }, 'saved place kept without a street address');
      return null;
    }
  }
}
