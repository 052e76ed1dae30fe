import { ArrowLeft, CircleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppBanner } from '../../core/components/app-banner';
import { AppIconButton } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppSearchField } from '../../core/components/app-text-field';
import { type MapCoordinate, MapPurpose, MapView } from '../../core/components/map-view';
import { Skeleton } from '../../core/components/skeleton';
import type { LatLngPoint, PickedLocation } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation, useRouteExtra } from '../../core/router/navigation';
import { ServiceZone } from '../../core/state/service-zone';
import styles from './pick-location-screen.module.css';

/** How long the map must rest before the text for its centre is worked out. */
const resolveDelayMs = 400;

/** The text shown for a point: its coordinates, since no address lookup is offered. */
const coordinateText = (point: MapCoordinate) => `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;

/**
 * A full-screen map under a fixed pin; hands back the point the pin stands on, with its text, to the
 * screen that pushed it (nothing when the client goes back). Opens on the point passed along, or on
 * the service zone's centre.
 */
export function PickLocationScreen() {
  const t = useL();
  const navigation = useNavigation();
  const initial = useRouteExtra<LatLngPoint | null>();
  const [center, setCenter] = useState<MapCoordinate>(() =>
    initial
      ? { lat: initial.lat, lng: initial.lng }
      : { lat: ServiceZone.centerLat, lng: ServiceZone.centerLng },
  );
  // Worked out for the opening point at once, so the panel has text from the first frame.
  const [address, setAddress] = useState<string | null>(() => coordinateText(center));
  const [resolving, setResolving] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(debounce.current), []);

  const resolve = (point: MapCoordinate) => {
    setResolving(false);
    setAddress(coordinateText(point));
  };

  // Every move restarts the wait, so the text is worked out once, for where the map came to rest.
  const onCenterChanged = (next: MapCoordinate) => {
    setCenter(next);
    setResolving(true);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => resolve(next), resolveDelayMs);
  };

  // Follows the centre at once; only the text waits for the map to rest.
  const inZone = ServiceZone.contains(center.lat, center.lng);
  const confirm = () => {
    const picked: PickedLocation = { point: { lat: center.lat, lng: center.lng }, address: address ?? '' };
    void navigation.pop(picked);
  };

  return (
    <main className={styles.screen}>
      <MapView
        purpose={MapPurpose.pick}
        height={Number.POSITIVE_INFINITY}
        point={center}
        route={[]}
        interactive
        onCenterChanged={onCenterChanged}
      />
      <div className={styles.top}>
        <AppIconButton icon={ArrowLeft} label={t.back} outlined onTap={() => void navigation.pop()} />
        <div className={styles.search}>
          <AppSearchField hint={t.searchAddress} />
        </div>
      </div>
      <Sheet
        address={address}
        resolving={resolving}
        inZone={inZone}
        onConfirm={inZone && !resolving ? confirm : undefined}
      />
    </main>
  );
}

interface SheetProps {
  address: string | null;
  resolving: boolean;
  inZone: boolean;
  onConfirm?: () => void;
}

function Sheet({ address, resolving, inZone, onConfirm }: SheetProps) {
  const t = useL();
  return (
    <section className={styles.sheet} aria-label={t.placeOnMap}>
      <span className={styles.handle} aria-hidden="true" />
      {resolving ? (
        <div className={styles.addressSlot} role="status" aria-busy="true">
          <Skeleton height={18} />
        </div>
      ) : (
        <p className={styles.address}>{address ?? ''}</p>
      )}
      {inZone ? null : (
        <div className={styles.banner}>
          <AppBanner type="error" icon={CircleAlert} title={t.outOfZone} />
        </div>
      )}
      <div className={styles.confirm}>
        <AppButton label={t.confirmPlace} fullWidth onPressed={onConfirm} />
      </div>
    </section>
  );
}
