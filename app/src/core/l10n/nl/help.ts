/*
 * Dutch help content as plain data: topics for residents, workers and payouts, each with its
 * questions and answers, followed by the support labels and the version line. The arrays carry the
 * order of topics and questions, and there are no ids to look them up by.
 */
import type { HelpTexts } from '../l';

/**
 * Limits and terms are written out inside the answers: 1 to 6 photos, 15 km, 24 hours, at least €
 * 20.00, 1–3 working days. Nothing here reads them from configuration, so a changed rule has to be
 * edited in the sentence too. The same goes for the quoted button names "Ik ben er" and "Opnemen",
 * which are copies and do not follow a renamed label. Answers containing "foto's" use double
 * quotes, or escape the apostrophe where the text itself has double quotes.
 */
export const help: HelpTexts = {
  helpTopics: [
    {
      title: 'Voor bewoners',
      questions: [
        {
          question: 'Hoe stuur ik een melding?',
          answer:
            "Tik op de knop midden in de onderbalk, maak 1 tot 6 foto's van het afval, zet de plek op de kaart binnen het servicegebied en voeg zo nodig een opmerking toe.",
        },
        {
          question: 'Hoe verloopt een melding?',
          answer:
            'Verstuurd → aangenomen door een uitvoerder → uitvoerder onderweg → ter plaatse → opgeruimd → in beoordeling → bonus bijgeschreven. Zolang niemand de melding heeft aangenomen, kunt u haar annuleren. Wijst een medewerker de melding af, dan ziet u waarom.',
        },
        {
          question: 'Wanneer krijg ik de bonus?',
          answer:
            "Zodra een medewerker de foto's van de schoonmaak heeft bekeken en goedgekeurd: de bonus komt direct in uw portemonnee en de melding toont het bedrag. Beoordeel na de schoonmaak de uitvoerder — dat helpt andere bewoners.",
        },
      ],
    },
    {
      title: 'Voor uitvoerders',
      questions: [
        {
          question: 'Waarom zijn documenten nodig?',
          answer:
            "Alleen gecontroleerde uitvoerders kunnen taken aannemen, zodat bewoners weten wie er komt. Er zijn drie foto's nodig: de voor- en achterkant van uw document en een selfie ermee. Alleen het controleteam ziet ze; het antwoord komt binnen 24 uur.",
        },
        {
          question: 'Hoe voer ik een taak uit?',
          answer:
            'Neem een taak aan uit de lijst bij u in de buurt (binnen 15 km) en ga erheen zolang het aftellen loopt. Tik ter plaatse op "Ik ben er", fotografeer de plek voor en na het opruimen (tot 6 foto\'s elk) en stuur het werk ter beoordeling.',
        },
        {
          question: 'Wanneer wordt de vergoeding betaald?',
          answer:
            "Wanneer een medewerker de schoonmaak op basis van de foto's goedkeurt. Wordt die afgewezen, dan krijgt u de reden in een melding en komt de taak weer beschikbaar. Wordt een taak geannuleerd nadat u die hebt aangenomen, dan kunt u een vergoeding krijgen.",
        },
      ],
    },
    {
      title: 'Portemonnee en uitbetalingen',
      questions: [
        {
          question: 'Hoe neem ik geld op?',
          answer:
            'Tik in de portemonnee op "Opnemen", vul een bedrag van minstens € 20.00 in en kies een uitbetaalmethode: een bankpas, PayPal of cadeaukaarten. Verdiensten en bonussen worden samen uitbetaald, in één keer.',
        },
        {
          question: 'Hoe lang duurt een uitbetaling en zijn er kosten?',
          answer:
            'Er zijn geen kosten. Het geld staat binnen 1–3 werkdagen op uw rekening; elke uitbetaling staat bij de bewegingen in de portemonnee.',
        },
      ],
    },
  ],
  contactSupport: 'Contact met support',
  writeToSupport: 'Schrijven',
  callSupport: 'Bellen',
  // The version is inserted unchanged, so "1.4.0" gives "Versie 1.4.0".
  appVersion: (version) => `Versie ${version}`,
};
