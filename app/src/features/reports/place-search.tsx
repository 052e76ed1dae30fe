/*
 * Shows a search field and lists the places found for what was typed. Each keystroke is kept at
 * once, a 300 ms pause turns it into the query, and the query's text is the key under which
 * results are cached. Choosing a place closes the list and hands the place to the parent.
 */
import { useQuery } from '@tanstack/react-query';
import { MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';
import { AppSearchField } from '../../core/components/app-text-field';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { queryKeys } from '../../core/data/query-keys';
import type { PlaceMatch } from '../../core/data/records';
import { useL } from '../../core/l10n';
import styles from './pick-location-screen.module.css';

/** How long typing must pause before the words are looked up. */
const searchDelayMs = 300;
const minQueryLength = 2;

/** The search field of the picker and the places it finds, listed under it until one is chosen. */
export function PlaceSearch({ onPicked }: { onPicked: (place: PlaceMatch) => void }) {
  const t = useL();
  const repository = useAppRepository();
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Spaces are evened out so that " Dam  1 " and "Dam 1" become the same query and share one
    // cached result.
    const timer = setTimeout(() => setQuery(typed.trim().replace(/\s+/g, ' ')), searchDelayMs);
    // Runs before the next keystroke's effect and on unmount, so only the last timer in a burst of
    // typing fires.
    return () => clearTimeout(timer);
  }, [typed]);

  // The query outlives a choice, so the open flag is what keeps the list closed afterwards.
  const searching = open && query.length >= minQueryLength;
  const found = useQuery({
    queryKey: queryKeys.place.search(query),
    queryFn: () => repository.searchPlaces(query),
    enabled: searching,
    staleTime: Number.POSITIVE_INFINITY,
  });

  return (
    <div className={styles.search}>
      <AppSearchField
        hint={t.searchAddress}
        onChanged={(text) => {
          // Typing reopens the list; until the pause ends it still belongs to the previous query.
          setTyped(text);
          setOpen(true);
        }}
      />
      {searching && !found.isPending ? (
        <ul className={styles.results} aria-label={t.searchAddress}>
          {found.isError ? <li className={styles.noResults}>{errorText(found.error, t)}</li> : null}
          {found.data?.length === 0 ? <li className={styles.noResults}>{t.nothingFound}</li> : null}
          {found.data?.map((place) => (
            <li key={`${place.point.lat},${place.point.lng},${place.label}`}>
              <button
                type="button"
                className={styles.result}
                onClick={() => {
                  setOpen(false);
                  onPicked(place);
                }}
              >
                <MapPin size={16} aria-hidden="true" />
                <span>{place.label}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
