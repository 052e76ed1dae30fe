/*
 * Shows the account's saved places and lets the user add, rename and delete them. Adding goes
 * through the map first and then a name sheet; a tap on a row opens the same sheet with the
 * current name and a delete button. The three changes share one path: the backend is asked, the
 * outcome is shown in a snack bar, and on success the list and then the profile are read again. A
 * sheet closes only after the backend has accepted the change.
 */
import { QueryClientProvider, useQuery, useQueryClient } from '@tanstack/react-query';
import { MapPin, Plus, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppDialog } from '../../core/components/app-dialog';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AppSheet } from '../../core/components/app-sheet';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AsyncView, inArea } from '../../core/components/async-view';
import { loadState } from '../../core/components/load-state';
import { Pressable } from '../../core/components/pressable';
import { PushedScreen } from '../../core/components/pushed-screen';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import type { PickedLocation, SavedPlace } from '../../core/data/records';
import { savedPlacesQuery } from '../../core/data/shared-queries';
import { useL } from '../../core/l10n';
import { useNavigation, useNavigator } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { useSessionNotifier } from '../../core/state/session-provider';
import styles from './addresses-screen.module.css';
import { PlaceNameSheet } from './place-name-sheet';

/** The backend keeps at most this many; the add button rests once they are all there. */
const placesMax = 20;

/**
 * Stands in for a missing street address. Five decimals are kept even when they are zeros: 52.36
 * and 4.91 give "52.36000, 4.91000".
 */
const coordinates = ({ point }: SavedPlace) => `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;

/** The account's named points: listed, added from the map, renamed and deleted. */
export function AddressesScreen() {
  const t = useL();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const session = useSessionNotifier();
  const places = loadState(useQuery(savedPlacesQuery(repository)));

  // The profile's row counts them: it follows each change at once.
  const changed = async () => {
    await invalidate(queryClient, queryKeys.savedPlaces.all);
    await session.refreshProfile();
  };
  // A refusal keeps the sheet open with what was typed.
  const attempt = async (change: () => Promise<unknown>, done: string): Promise<boolean> => {
    // The result tells the caller whether to close its sheet: false after a refusal, once the
    // error is shown, and true after success.
    try {
      await change();
    } catch (error) {
      void AppSnackBar.show(errorText(error, t), { type: 'error' });
      return false;
    }
    void AppSnackBar.show(done, { type: 'success' });
    // Not awaited, so the sheet can close as soon as the backend has accepted the change, without
    // waiting for the two reloads.
    void changed();
    return true;
  };

  // Sheets are drawn outside this screen's tree, so each is handed the data cache.
  const nameSheet = (title: string, body: (close: () => void) => ReactNode) =>
    AppSheet.show<void>({
      title,
      // The wrapper gives the body a close that takes no arguments and returns the sheet with no
      // value.
      child: (close) => <QueryClientProvider client={queryClient}>{body(() => close())}</QueryClientProvider>,
    });

  const add = async () => {
    const picked = await navigation.push<PickedLocation>(paths.pickLocation);
    // Going back without picking a point resolves to nothing, and no name is asked for.
    if (!picked) return;
    // The way back from the map is a history step whose popstate closes open sheets, in a listener
    // after the navigator's: the name is asked for once that popstate is over.
    await navigator.settled();
    // A timer is needed, not just another awaited promise: promise callbacks may run between two
    // listeners of one event, while a timer runs after the whole dispatch. Opened any earlier, the
    // sheet could be closed by the same popstate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nameSheet(t.newAddress, (close) => (
      <PlaceNameSheet
        initial=""
        save={async (name) => {
          if (await attempt(() => repository.addSavedPlace(name, picked.point), t.addressSaved)) close();
        }}
      />
    ));
  };

  // Takes the name sheet's own close, because the question is asked on top of it. Cancelling, or a
  // refusal by the backend, leaves that sheet open.
  const remove = async (place: SavedPlace, closeSheet: () => void) => {
    const confirmed = await AppDialog.confirm({
      title: t.deleteAddressQuestion(place.name),
      confirmLabel: t.deleteAddress,
      icon: Trash2,
    });
    // The order of the two conditions keeps the backend from being called unless the user has
    // confirmed.
    if (confirmed && (await attempt(() => repository.deleteSavedPlace(place.id), t.addressDeleted))) {
      closeSheet();
    }
  };

  // Each tap builds the sheet from the place as it was listed then; the id, not the name, tells
  // the backend which one to change.
  const edit = (place: SavedPlace) =>
    nameSheet(t.rename, (close) => (
      <PlaceNameSheet
        initial={place.name}
        save={async (name) => {
          if (await attempt(() => repository.renameSavedPlace(place.id, name), t.addressSaved)) close();
        }}
        actions={
          <AppButton
            label={t.deleteAddress}
            variant="destructive"
            icon={Trash2}
            fullWidth
            onPressed={() => void remove(place, close)}
          />
        }
      />
    ));

  // A list not loaded yet counts as 0, but the button is not drawn until there is data. With 19
  // places it works; from 20 on it has no handler and rests. It sits outside AsyncView, so it is
  // there below the empty view too.
  const full = (places.data?.length ?? 0) >= placesMax;
  return (
    <PushedScreen title={t.myAddresses}>
      <div className={styles.body}>
        <AsyncView
          state={places}
          frame={inArea(styles.state)}
          empty={{
            // Decided on a loaded list, so loading and failure are not mistaken for having no
            // places.
            when: (list) => list.length === 0,
            view: <AppEmptyState icon={MapPin} title={t.noAddresses} message={t.noAddressesHint} />,
          }}
        >
          {(list) => (
            <ul className={styles.list}>
              {list.map((place) => (
                <li key={place.id} className={styles.item}>
                  <Pressable className={styles.row} pressedScale={1} onTap={() => void edit(place)}>
                    <MapPin className={styles.icon} size={20} aria-hidden="true" />
                    <span className={styles.texts}>
                      <span className={styles.name}>{place.name}</span>
                      <span className={styles.address}>{place.address ?? coordinates(place)}</span>
                    </span>
                  </Pressable>
                </li>
              ))}
            </ul>
          )}
        </AsyncView>
        {places.data ? (
          <AppButton
            label={t.addAddress}
            icon={Plus}
            fullWidth
            onPressed={full ? undefined : () => void add()}
          />
        ) : null}
      </div>
    </PushedScreen>
  );
}
