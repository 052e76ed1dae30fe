/*
 * Dutch texts for reports kept on the phone until they can be sent, including the messages for
 * when keeping them fails.
 */
import type { DraftTexts } from '../l';

export const drafts: DraftTexts = {
  draftPending: 'Wacht op verzending',
  draftRefused: 'Niet verzonden',
  draftTitle: 'Nieuwe melding',
  draftWillSend: 'Wordt vanzelf verzonden zodra er verbinding is',
  deleteDraft: 'Concept verwijderen',
  deleteDraftQuestion: 'Concept verwijderen?',
  draftKeptOffline:
    'Geen verbinding. De melding is op je telefoon bewaard en wordt vanzelf verzonden zodra de verbinding terug is',
  // The number is inserted as given after a literal "#": 42 gives "Melding #42 verzonden".
  draftSent: (number) => `Melding #${number} verzonden`,
  draftNoSpace:
    'Je telefoon heeft te weinig ruimte, de melding is niet bewaard. Maak ruimte vrij en verstuur hem opnieuw',
  draftNotKept: 'De melding kon niet op je telefoon worden bewaard. Verstuur hem zodra je verbinding hebt',
};
