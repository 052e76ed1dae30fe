/*
 * Dutch texts for the photo viewer and for a task's details, including the state where the task is
 * gone.
 */
import type { PhotoTexts } from '../l';

/**
 * `photoOfTotal` is a plain string: `{index}` and `{total}` must stay literally in it for whoever
 * fills them.
 */
export const photos: PhotoTexts = {
  photoViewer: 'Foto bekijken',
  closePhoto: 'Sluiten',
  previousPhoto: 'Vorige foto',
  nextPhoto: 'Volgende foto',
  zoomIn: 'Inzoomen',
  zoomOut: 'Uitzoomen',
  photoOfTotal: 'Foto {index} van {total}',
  openPhoto: (n) => `Foto ${n} openen`,
  yourPhotos: "Uw foto's",
  taskDetails: 'Taak',
  litterComment: 'Opmerking van de melder',
  distance: 'Afstand',
  taskGone: 'Deze taak is niet meer beschikbaar',
  taskGoneHint: 'Een andere uitvoerder heeft hem genomen, of de melding is gesloten.',
  backToTasks: 'Naar de taken',
};
