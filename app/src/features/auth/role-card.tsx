/*
 * Draws one selectable role as a tappable card with a radio and a row of feature chips. The card
 * keeps no selection state: the parent passes `selected` in and hears of a choice through `onTap`,
 * which the card surface and the radio share. The same flag drives the card style, the radio and
 * the chip colours, so they cannot disagree.
 */
import type { LucideIcon } from 'lucide-react';
import { useId } from 'react';
import { AppRadio } from '../../core/components/app-toggle';
import { Pressable } from '../../core/components/pressable';
import { StatusChip } from '../../core/components/status-chip';
import type { UserRole } from '../../core/models/profile';
import styles from './role-card.module.css';

export interface RoleFeature {
  /**
   * Doubles as the React key of its chip, so the features of one card need distinct texts.
   */
  readonly text: string;
  /** A requirement rather than a benefit: always amber. */
  readonly requirement: boolean;
}

export interface RoleCardProps {
  role: UserRole;
  /**
   * Becomes the radio's group value while this card is not selected. It must differ from `role`,
   * or the radio would show as chosen on an unselected card.
   */
  otherRole: UserRole;
  selected: boolean;
  icon: LucideIcon;
  title: string;
  subtitle: string;
  features: readonly RoleFeature[];
  onTap: () => void;
}

/** One of the two role choices; a tap anywhere on it (or on its radio) selects it. */
export function RoleCard({
  role,
  otherRole,
  selected,
  icon: Icon,
  title,
  subtitle,
  features,
  onTap,
}: RoleCardProps) {
  // Links the radio to the visible title for its accessible name; a generated id keeps several
  // cards on one screen from clashing.
  const titleId = useId();
  return (
    <Pressable
      as="card"
      borderRadius={20}
      onTap={onTap}
      className={selected ? `${styles.card} ${styles.selected}` : styles.card}
    >
      <div className={styles.row}>
        <span className={styles.iconBox} aria-hidden="true">
          <Icon size={26} />
        </span>
        <span className={styles.text}>
          <span className={styles.title} id={titleId}>
            {title}
          </span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
        <AppRadio
          value={role}
          groupValue={selected ? role : otherRole}
          onChanged={onTap}
          ariaLabelledBy={titleId}
        />
      </div>
      <div className={styles.chips}>
        {features.map(({ text, requirement }) => (
          <StatusChip
            key={text}
            small
            label={text}
            status={requirement ? 'inReview' : selected ? 'done' : 'cancelled'}
          />
        ))}
      </div>
    </Pressable>
  );
}
