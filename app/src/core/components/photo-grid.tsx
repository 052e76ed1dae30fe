import { Plus, RotateCw, X } from 'lucide-react';
import { useL } from '../l10n';
import { DashedOutline } from './dashed-outline';
import styles from './photo-grid.module.css';
import { PhotoSlot } from './photo-slot';
import { Pressable } from './pressable';

export interface PhotoItem {
  /** A URL beginning with "http" or a local file; none for an empty placeholder. */
  readonly path?: string | null;
  /** A photo on its way up: the share sent so far, 0 to 1. */
  readonly progress?: number;
  /** A photo whose upload failed, kept with this action to send it again. */
  readonly onRetry?: () => void;
}

export interface PhotoGridProps {
  items: readonly PhotoItem[];
  /** The most photos the grid takes; the add cell goes away once it is reached. */
  maxCount: number;
  onAdd?: () => void;
  onRemove?: (index: number) => void;
  /** Makes each photo a button that opens it (in a viewer), given its index. */
  onOpen?: (index: number) => void;
}

/**
 * Keys that follow a photo when an earlier one is removed, so its image is not reloaded. The same
 * path twice gets a running number.
 */
function itemKeys(items: readonly PhotoItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = item.path ?? '';
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${n}:${base}`;
  });
}

/** Photos three to a row, each optionally removable, then a dashed add cell while there is room. */
export function PhotoGrid({ items, maxCount, onAdd, onRemove, onOpen }: PhotoGridProps) {
  const t = useL();
  const keys = itemKeys(items);
  const showAdd = onAdd !== undefined && items.length < maxCount;
  return (
    <div className={styles.grid}>
      {items.map((item, index) => (
        <PhotoTile
          key={keys[index]}
          item={item}
          onOpen={onOpen && item.path ? () => onOpen(index) : undefined}
          label={t.openPhoto(index + 1)}
          // A photo on its way up cannot be taken back halfway.
          onRemove={onRemove && item.progress === undefined ? () => onRemove(index) : undefined}
        />
      ))}
      {showAdd ? <AddSlot onAdd={onAdd} /> : null}
    </div>
  );
}

interface PhotoTileProps {
  item: PhotoItem;
  onRemove?: () => void;
  onOpen?: () => void;
  label: string;
}

function PhotoTile({ item, onRemove, onOpen, label }: PhotoTileProps) {
  const t = useL();
  const slot = <PhotoSlot source={item.path} borderRadius={8} />;
  return (
    <div className={styles.cell}>
      {onOpen ? (
        <Pressable as="div" className={styles.open} borderRadius={8} onTap={onOpen} ariaLabel={label}>
          {slot}
        </Pressable>
      ) : (
        slot
      )}
      {item.progress !== undefined ? <UploadShade progress={item.progress} /> : null}
      {item.onRetry ? <FailedShade onRetry={item.onRetry} /> : null}
      {onRemove ? (
        // The disc is 22 across; the button around it gives the finger 44.
        <Pressable className={styles.remove} onTap={onRemove} overlay={false} ariaLabel={t.removePhoto}>
          <span className={styles.removeDisc}>
            <X size={14} aria-hidden="true" />
          </span>
        </Pressable>
      ) : null}
    </div>
  );
}

function UploadShade({ progress }: { progress: number }) {
  const t = useL();
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <div
      className={styles.shade}
      role="progressbar"
      aria-label={t.uploadingPhoto(percent)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className={styles.shadeText}>{percent} %</span>
      <span className={styles.track}>
        <span className={styles.fill} style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}

function FailedShade({ onRetry }: { onRetry: () => void }) {
  const t = useL();
  return (
    <div className={`${styles.shade} ${styles.failed}`}>
      <span className={styles.shadeText}>{t.photoNotSent}</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RotateCw size={14} aria-hidden="true" />
        {t.retry}
      </button>
    </div>
  );
}

function AddSlot({ onAdd }: { onAdd: () => void }) {
  const t = useL();
  return (
    <Pressable
      className={`${styles.cell} ${styles.add}`}
      borderRadius={8}
      onTap={onAdd}
      ariaLabel={t.addPhoto}
    >
      <DashedOutline color="borderStrong" radius={8} />
      <Plus size={24} aria-hidden="true" />
    </Pressable>
  );
}
