import { MapPin } from 'lucide-react';
import styles from './map-view.module.css';

export const pinSize = 36;
/** The pin's tip sits this far below the top of its 36-pixel box (at y 22 of the icon's 24). */
export const pinTipY = (pinSize * 22) / 24;
export const userDotSize = 22;

/** The place pin, in the map's pin colour, used as a marker and as the fixed centre pin. */
export function MapPinMark() {
  return <MapPin className={styles.pin} size={pinSize} strokeWidth={1.5} aria-hidden="true" />;
}

/** The user's position: a translucent halo around a solid dot with a surface-coloured ring. */
export function UserDot() {
  return (
    <span className={styles.userDot} aria-hidden="true">
      <span className={styles.userDotCore} />
    </span>
  );
}
