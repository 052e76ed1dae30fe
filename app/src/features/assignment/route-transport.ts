// Which of the worker's means of transport the route screen shows: its route style, icon and minutes.
import { TransportId } from '../../core/data/records';

/** Only the profile's first transport counts; none walks. */
export function transportIdOf(transports: readonly TransportId[]): TransportId {
  return transports[0] ?? TransportId.foot;
}
