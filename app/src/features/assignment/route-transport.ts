// Which of the worker's means of transport the route screen shows: its route style, icon and minutes.
import { TransportId } from '../../core/data/records';

const idByLabel: Readonly<Record<string, TransportId>> = {
  пешком: TransportId.foot,
  велосипед: TransportId.bike,
  электровелосипед: TransportId.ebike,
  скутер: TransportId.scooter,
  авто: TransportId.car,
  автомобиль: TransportId.car,
};

/** A transport label in words (any letter case) to its id; an unknown label walks. */
export function idOf(label: string): TransportId {
  return idByLabel[label.toLowerCase()] ?? TransportId.foot;
}

/** Only the profile's first transport counts. */
export function transportIdOf(transports: readonly string[]): TransportId {
  const first = transports[0];
  return first === undefined ? TransportId.foot : idOf(first);
}
