import { Bike, Car, type LucideIcon, Moped, PersonWalking } from 'lucide-react';
import type { TransportId } from '../models/transport';
import styles from './transport-icons.module.css';

/** How each means of transport is drawn: the two bicycles alike, a two-wheeler for the scooter. */
export const transportIcons: Readonly<Record<TransportId, LucideIcon>> = {
  foot: PersonWalking,
  bike: Bike,
  ebike: Bike,
  scooter: Moped,
  car: Car,
};

/** A means of transport's icon at 18 in a brand-soft circle of `size`; decoration beside its name. */
export function TransportBadge({ id, size }: { id: TransportId; size: number }) {
  const Icon = transportIcons[id];
  return (
    <span className={styles.badge} style={{ width: size, height: size }} aria-hidden="true">
      <Icon size={18} />
    </span>
  );
}
