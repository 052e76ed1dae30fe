import { useState } from 'react';
import styles from './avatar.module.css';
import { graphemes } from './graphemes';
import { Pressable } from './pressable';

export interface AvatarProps {
  url?: string | null;
  /** Its first character is shown when there is no photo or it fails to load. */
  name?: string | null;
  /** Diameter in pixels. */
  size: number;
  onTap?: () => void;
  /** The screen-reader name when the avatar is a button (e.g. "Профиль" in the home header). */
  label?: string;
}

/** The first user-perceived character, upper-cased: an emoji or a letter with accents stays whole. */
export function initialOf(name: string | null | undefined): string {
  const first = graphemes((name ?? '').trim())[0];
  return first ? first.toLocaleUpperCase() : '';
}

export function Avatar({ url, name, size, onTap, label }: AvatarProps) {
  // Keyed by the address, so a new photo gets a fresh try after an old one failed.
  const content = url ? (
    <Photo key={url} url={url} name={name} size={size} />
  ) : (
    <Initial name={name} size={size} />
  );
  if (!onTap) return content;
  return (
    <Pressable
      className={styles.tap}
      borderRadius={size / 2}
      onTap={onTap}
      ariaLabel={label ?? name ?? undefined}
    >
      {content}
    </Pressable>
  );
}

function Initial({ name, size }: { name?: string | null; size: number }) {
  return (
    <span
      className={`${styles.avatar} ${styles.fallback}`}
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      role="img"
      aria-label={name ?? undefined}
      aria-hidden={name ? undefined : true}
    >
      <span aria-hidden="true">{initialOf(name)}</span>
    </span>
  );
}

function Photo({ url, name, size }: { url: string; name?: string | null; size: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <Initial name={name} size={size} />;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <img
        className={styles.photo}
        src={url}
        alt={name ?? ''}
        width={size}
        height={size}
        decoding="async"
        data-loaded={state === 'loaded'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        ref={(img) => {
          // A photo from the cache may be complete before React listens for its load event.
          if (img?.complete && img.naturalWidth > 0 && state === 'loading') setState('loaded');
        }}
      />
    </span>
  );
}
