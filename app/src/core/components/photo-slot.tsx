import { type CSSProperties, useState } from 'react';
import { Hatched } from './hatch-painter';
import styles from './photo-slot.module.css';

export interface PhotoSlotProps {
  /** A URL beginning with "http", a local file (an object URL from the camera), or none. */
  source?: string | null;
  /** Width and height in pixels; without it the slot fills the space it is given. */
  size?: number;
  /** Pixels or any CSS radius; 8 on every corner when left out. */
  borderRadius?: number | string;
}

type Load = 'loading' | 'loaded' | 'failed';

const isRemote = (source: string) => source.startsWith('http');

/**
 * A photo in a rounded square. A neutral hatch means there is no photo yet or it is still loading;
 * a red hatch means it failed to load.
 */
export function PhotoSlot({ source, size, borderRadius = 8 }: PhotoSlotProps) {
  const style: CSSProperties = {
    borderRadius: typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius,
    ...(size === undefined ? {} : { width: size, height: size }),
  };
  return (
    <div className={size === undefined ? `${styles.slot} ${styles.fill}` : styles.slot} style={style}>
      {source ? <Photo key={source} source={source} /> : <Slot state="empty" />}
    </div>
  );
}

/** Keyed by its source, so a new photo starts over from loading. */
function Photo({ source }: { source: string }) {
  const [load, setLoad] = useState<Load>('loading');
  const remote = isRemote(source);
  return (
    <>
      {load === 'loaded' ? null : <Slot state={load} />}
      <img
        className={remote ? `${styles.image} ${styles.whole}` : `${styles.image} ${styles.cover}`}
        src={source}
        alt=""
        draggable={false}
        data-loaded={load === 'loaded'}
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
      />
    </>
  );
}

function Slot({ state }: { state: 'empty' | Load }) {
  const failed = state === 'failed';
  return (
    <div className={styles.placeholder} data-state={state}>
      <Hatched
        line={failed ? 'dangerBorder' : 'border'}
        background={failed ? 'dangerSoft' : 'surfaceMuted'}
      />
    </div>
  );
}
