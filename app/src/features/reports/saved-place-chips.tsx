import { useQuery } from '@tanstack/react-query';
import { MapPin } from 'lucide-react';
import { AppChip } from '../../core/components/app-chip';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { LatLngPoint, SavedPlace } from '../../core/data/records';
import { savedPlacesQuery } from '../../core/data/shared-queries';
import { useL } from '../../core/l10n';
import styles from './saved-place-chips.module.css';

/**
 * The account's saved places as quick choices for the picker; nothing at all while there are none (or
 * they cannot be had: the map still works without them).
 */
export function SavedPlaceChips({
  center,
  onPicked,
}: {
  center: LatLngPoint;
  onPicked: (place: SavedPlace) => void;
}) {
  const t = useL();
  const repository = useAppRepository();
  const places = useQuery(savedPlacesQuery(repository)).data ?? [];
  if (places.length === 0) return null;
  return (
    <ul className={styles.row} aria-label={t.myAddresses}>
      {places.map((place) => (
        <li key={place.id} className={styles.item}>
          <AppChip
            icon={MapPin}
            label={place.name}
            selected={place.point.lat === center.lat && place.point.lng === center.lng}
            onTap={() => onPicked(place)}
          />
        </li>
      ))}
    </ul>
  );
}
