/*
 * English wording for the photo viewer and a task's own screen.
 */
import type { PhotoTexts } from '../l';

/**
 * `photoOfTotal` must keep "{index}" and "{total}" literally, since the viewer replaces them;
 * `openPhoto` embeds its number itself.
 */
export const photos: PhotoTexts = {
  photoViewer: 'Photo viewer',
  closePhoto: 'Close',
  previousPhoto: 'Previous photo',
  nextPhoto: 'Next photo',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  photoOfTotal: 'Photo {index} of {total}',
  openPhoto: (n) => `Open photo ${n}`,
  yourPhotos: 'Your photos',
  taskDetails: 'Task',
  litterComment: "Client's comment",
  distance: 'Distance',
  taskGone: 'This task is no longer available',
  taskGoneHint: 'Another worker took it, or the report was closed.',
  backToTasks: 'Back to tasks',
};
