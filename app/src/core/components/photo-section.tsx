import { useState } from 'react';
import { PhotoGrid } from './photo-grid';
import styles from './photo-section.module.css';
import { PhotoViewer } from './photo-viewer';
import screenText from './screen-text.module.css';

/** A photo as a grid shows it and a viewer opens it. */
export interface ViewablePhoto {
  readonly url: string;
  readonly thumbUrl: string;
}

export interface PhotoSectionProps {
  title: string;
  photos: readonly ViewablePhoto[];
}

/** A titled grid of thumbnails; a tap opens the section's photos full screen at that one. */
export function PhotoSection({ title, photos }: PhotoSectionProps) {
  const [openAt, setOpenAt] = useState<number | null>(null);
  return (
    <section className={styles.section}>
      <h2 className={screenText.strongBody}>{title}</h2>
      <PhotoGrid
        items={photos.map((p) => ({ path: p.thumbUrl }))}
        maxCount={photos.length}
        onOpen={setOpenAt}
      />
      <PhotoViewer photos={photos.map((p) => p.url)} openAt={openAt} onClose={() => setOpenAt(null)} />
    </section>
  );
}
