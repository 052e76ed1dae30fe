import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, CircleAlert } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppBanner } from '../../core/components/app-banner';
import { AppIconButton } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { type MapCoordinate, MapPurpose, MapView } from '../../core/components/map-view';
import { Skeleton } from '../../core/components/skeleton';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { queryKeys } from '../../core/data/query-keys';
import type { LatLngPoint, PickedLocation, PlaceMatch } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation, useRouteExtra } from '../../core/router/navigation';
import { browserLocationService, currentLocation, currentLocationProvider } from '../../core/state/location';
import { AddressSearch, ServiceZone } from '../../core/state/service-zone';
import styles from './pick-location-screen.module.css';
import { PlaceSearch } from './place-search';
import { SavedPlaceChips } from './saved-place-chips';

/** How long the map must rest before the text for its centre is worked out. */
const resolveDelayMs = 400;

/** The text shown for a point without a street address: its coordinates. */
const coordinateText = (point: MapCoordinate) => `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;

const inZone = (point: MapCoordinate) => ServiceZone.contains(point.lat, point.lng);

/** The street address of a point that came to rest, while address search is on; else its coordinates. */
function useAddressOf(settled: MapCoordinate | null, named: string | null) {
  const repository = useAppRepository();
  const asks = settled !== null && named === null && AddressSearch.enabled && inZone(settled);
  const found = useQuery({
    queryKey: queryKeys.place.address(settled?.lat ?? 0, settled?.lng ?? 0),
    queryFn: () => repository.streetAddress(settled?.lat ?? 0, settled?.lng ?? 0),
    enabled: asks,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  if (settled === null) return { address: null, resolving: true };
  if (named !== null) return { address: named, resolving: false };
  if (asks && found.isPending) return { address: null, resolving: true };
  return { address: (asks ? found.data : null) ?? coordinateText(settled), resolving: false };
}

/**
 * A full-screen map under a fixed pin; hands back the point the pin stands on, with its text, to the
 * screen that pushed it (nothing when the client goes back). Opens on the point passed along, else on
 * the device's position when that is in the zone, else on the zone's centre.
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
  // Where the camera is sent (not where the user drags it); a new value moves the map.
  const [focus, setFocus] = useState<MapCoordinate>(center);
  // The centre once the map came to rest; null while it moves.
  const [settled, setSettled] = useState<MapCoordinate | null>(center);
  // The label of a place chosen from the search, which stands until the map moves again.
  const [named, setNamed] = useState<string | null>(null);
  const movedByHand = useRef(initial != null);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { address, resolving } = useAddressOf(settled, named);

  useEffect(() => () => clearTimeout(debounce.current), []);

  const moveTo = (point: MapCoordinate, label: string | null = null) => {
    clearTimeout(debounce.current);
    setCenter(point);
    setFocus(point);
    setSettled(point);
    setNamed(label);
  };

  const position = useQuery({ ...currentLocationProvider(), enabled: initial == null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new fix moves the map; moveTo sets state only
  useEffect(() => {
    const here = position.data;
    if (here && !movedByHand.current && inZone(here)) moveTo({ lat: here.lat, lng: here.lng });
  }, [position.data]);

  // Every move restarts the wait, so the text is worked out once, for where the map came to rest.
  const onCenterChanged = (next: MapCoordinate) => {
    movedByHand.current = true;
    setCenter(next);
    setSettled(null);
    setNamed(null);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setSettled(next), resolveDelayMs);
  };

  const locate = async () => {
    const here = await currentLocation(browserLocationService);
    if (here) {
      movedByHand.current = true;
      moveTo({ lat: here.lat, lng: here.lng });
    } else void AppSnackBar.show(t.locationUnavailable, { type: 'error' });
  };

  // Follows the centre at once; only the text waits for the map to rest.
  const centerInZone = inZone(center);
  const confirm = () => {
    const picked: PickedLocation = { point: { lat: center.lat, lng: center.lng }, address: address ?? '' };
    void navigation.pop(picked);
  };

  return (
    <main className={styles.screen}>
      <div className={styles.map}>
        <MapView
          purpose={MapPurpose.pick}
          height={Number.POSITIVE_INFINITY}
          point={center}
          focus={focus}
          route={[]}
          interactive
          onCenterChanged={onCenterChanged}
          onLocate={() => void locate()}
        />
      </div>
      <div className={styles.top}>
        <AppIconButton icon={ArrowLeft} label={t.back} outlined onTap={() => void navigation.pop()} />
        {AddressSearch.enabled ? (
          <PlaceSearch
            onPicked={(place: PlaceMatch) => {
              movedByHand.current = true;
              moveTo(place.point, place.label);
            }}
          />
        ) : null}
      </div>
      <Sheet
        address={address}
        resolving={resolving}
        inZone={centerInZone}
        onConfirm={centerInZone && !resolving ? confirm : undefined}
      >
        <SavedPlaceChips
          center={center}
          onPicked={(place) => {
            movedByHand.current = true;
            moveTo(place.point, place.address);
          }}
        />
      </Sheet>
    </main>
  );
}

interface SheetProps {
  /** Quick choices above the text. */
  children?: ReactNode;
  address: string | null;
  resolving: boolean;
  inZone: boolean;
  onConfirm?: () => void;
}

function Sheet({ children, address, resolving, inZone, onConfirm }: SheetProps) {
  const t = useL();
  return (
    <section className={styles.sheet} aria-label={t.placeOnMap}>
      <span className={styles.handle} aria-hidden="true" />
      {children}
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
