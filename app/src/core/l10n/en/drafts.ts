/*
 * English wording for reports kept on the phone until they can be sent, from waiting through sent
 * or refused to not saved at all.
 */
import type { DraftTexts } from '../l';

export const drafts: DraftTexts = {
  draftPending: 'Waiting to be sent',
  draftRefused: 'Not sent',
  draftTitle: 'New report',
  draftWillSend: 'It will be sent by itself as soon as there is a connection',
  deleteDraft: 'Delete draft',
  deleteDraftQuestion: 'Delete the draft?',
  draftKeptOffline:
    'No connection. The report is saved on your phone and will be sent by itself once the connection is back',
  // The "#" is added here, so callers pass the bare number: "1042" gives "Report #1042 sent".
  draftSent: (number) => `Report #${number} sent`,
  draftNoSpace: 'Your phone is out of space, so the report was not saved. Free some space and send it again',
  draftNotKept: 'The report could not be saved on your phone. Send it once you have a connection',
};
