/*
 * Holds the texts Open311 answers with, in English, Russian and Dutch, and picks the language from
 * the Accept-Language header. The service takes its own description and the status notes from
 * here, and the routes take error descriptions, first by error code and then by HTTP status. The
 * tables are typed so that a text lacking one of the languages fails to compile, and a report
 * stage without a note does too.
 */
import type { ReportStage } from '../reports/stage.js';

/** Open311 is read by city systems in any language; answers follow Accept-Language (default English). */
export type Lang = 'en' | 'ru' | 'nl';

/**
 * Returns the first supported language in the order written; quality weights are not read. For
 * example, "de, nl;q=0.8, en;q=0.9" gives nl, because de is skipped and nl comes next. A missing
 * header, or one naming no supported language, gives English.
 */
export function langOf(acceptLanguage: string | undefined): Lang {
  for (const part of (acceptLanguage ?? '').split(',')) {
    // Two letters are enough to match regional tags: " nl-BE;q=0.8" is trimmed and cut to "nl",
    // and "EN-us" becomes "en".
    const tag = part.trim().slice(0, 2).toLowerCase();
    if (tag === 'ru' || tag === 'nl' || tag === 'en') return tag;
  }
  return 'en';
}

/**
 * A full record, not a partial one, so code can index it by any Lang without a fallback.
 */
type Texts = Record<Lang, string>;

/**
 * `satisfies` checks each entry for all three languages yet keeps the exact keys, so
 * SERVICE_TEXTS.name is known to exist and a misspelt key is a compile error. The notice is sent
 * only in the answer to a newly filed request; the other entries describe the service.
 */
export const SERVICE_TEXTS = {
  name: { en: 'Litter', ru: 'Мусор', nl: 'Zwerfafval' },
  description: {
    en: 'Litter in a public place: a resident reports it with photos, a nearby cleaner removes it and photographs the spot before and after.',
    ru: 'Мусор в общественном месте: житель сообщает о нём с фото, исполнитель поблизости убирает его и фотографирует место до и после.',
    nl: 'Zwerfafval op een openbare plek: een bewoner meldt het met foto’s, een schoonmaker in de buurt ruimt het op en fotografeert de plek voor en na.',
  },
  keywords: { en: 'litter, trash, rubbish', ru: 'мусор, отходы', nl: 'zwerfafval, afval, vuil' },
  group: { en: 'Sanitation', ru: 'Чистота', nl: 'Reiniging' },
  notice: {
    en: 'A cleaner nearby is offered the task at once.',
    ru: 'Задание сразу предлагается исполнителям поблизости.',
    nl: 'De taak wordt meteen aangeboden aan schoonmakers in de buurt.',
  },
} satisfies Record<string, Texts>;

/**
 * Shared by the cleanup_done and in_review stages, so readers see no difference between them.
 */
const BEING_CHECKED: Texts = {
  en: 'Cleaned up; the work is being checked.',
  ru: 'Убрано, работа на проверке.',
  nl: 'Opgeruimd; het werk wordt gecontroleerd.',
};

/** What `status_notes` says for each stage; no name, reason or other personal detail. */
export const STATUS_NOTES: Record<ReportStage | 'withdrawn', Texts> = {
  sent: { en: 'Waiting for a cleaner.', ru: 'Ждёт исполнителя.', nl: 'Wacht op een schoonmaker.' },
  accepted: {
    en: 'A cleaner accepted the task.',
    ru: 'Исполнитель принял задание.',
    nl: 'Een schoonmaker heeft de taak aangenomen.',
  },
  enroute: { en: 'A cleaner is on the way.', ru: 'Исполнитель в пути.', nl: 'Een schoonmaker is onderweg.' },
  onsite: { en: 'A cleaner is on site.', ru: 'Исполнитель на месте.', nl: 'Een schoonmaker is ter plaatse.' },
  cleanup_done: BEING_CHECKED,
  in_review: BEING_CHECKED,
  bonus_credited: { en: 'Cleaned up.', ru: 'Убрано.', nl: 'Opgeruimd.' },
  rejected: { en: 'Rejected by the service.', ru: 'Отклонено сервисом.', nl: 'Afgewezen door de dienst.' },
  withdrawn: { en: 'Withdrawn by the service.', ru: 'Снято сервисом.', nl: 'Ingetrokken door de dienst.' },
};

/** Error descriptions by our error code; anything else is described by its HTTP status. */
export const ERROR_TEXTS: Record<string, Texts> = {
  api_key: {
    en: 'api_key was not provided or is invalid.',
    ru: 'api_key не передан или недействителен.',
    nl: 'api_key ontbreekt of is ongeldig.',
  },
  api_key_first: {
    en: 'Send api_key before the media part.',
    ru: 'Передайте api_key раньше, чем media.',
    nl: 'Stuur api_key vóór het media-deel.',
  },
  service_code: {
    en: 'service_code was not provided or is unknown; the one service is "litter".',
    ru: 'service_code не передан или неизвестен; единственная услуга — «litter».',
    nl: 'service_code ontbreekt of is onbekend; de enige dienst is "litter".',
  },
  location: {
    en: 'lat and long are required, in decimal degrees.',
    ru: 'Нужны lat и long в десятичных градусах.',
    nl: 'lat en long zijn verplicht, in decimale graden.',
  },
  out_of_zone: {
    en: 'The location is outside the service area.',
    ru: 'Место вне зоны обслуживания.',
    nl: 'De locatie ligt buiten het werkgebied.',
  },
  media: {
    en: 'One photo is required as the media part.',
    ru: 'Нужно одно фото в поле media.',
    nl: 'Eén foto is verplicht als media-deel.',
  },
  not_image: { en: 'media is not an image.', ru: 'media — не изображение.', nl: 'media is geen afbeelding.' },
  date: {
    en: 'start_date and end_date must be W3C date-times with a time zone, at most 90 days apart.',
    ru: 'start_date и end_date — даты W3C с часовым поясом, не дальше 90 дней друг от друга.',
    nl: 'start_date en end_date moeten W3C-datumtijden met tijdzone zijn, hoogstens 90 dagen uit elkaar.',
  },
  status: {
    en: 'status is open, closed or both.',
    ru: 'status — open, closed или оба.',
    nl: 'status is open, closed of beide.',
  },
  format: {
    en: 'The format is json or xml.',
    ru: 'Формат — json или xml.',
    nl: 'Het formaat is json of xml.',
  },
  not_found: {
    en: 'No such service request.',
    ru: 'Такой заявки нет.',
    nl: 'Deze melding bestaat niet.',
  },
};

/**
 * Used when an error's code has no text in ERROR_TEXTS. A status absent here too, such as 500,
 * falls back to Node's English phrase whatever the language. The 403 entry borrows the api_key
 * text, so ERROR_TEXTS must stay declared above this table; the cast is there because a lookup in
 * a string-keyed record may be typed as possibly undefined.
 */
export const STATUS_TEXTS: Record<number, Texts> = {
  400: { en: 'The request is malformed.', ru: 'Некорректный запрос.', nl: 'Het verzoek is ongeldig.' },
  403: ERROR_TEXTS.api_key as Texts,
  404: { en: 'Not found.', ru: 'Не найдено.', nl: 'Niet gevonden.' },
  413: {
    en: 'The request or its file is too large.',
    ru: 'Слишком большой запрос или файл.',
    nl: 'Het verzoek of bestand is te groot.',
  },
  415: {
    en: 'Unsupported content type.',
    ru: 'Неподдерживаемый формат данных.',
    nl: 'Niet-ondersteund inhoudstype.',
  },
  429: {
    en: 'Too many requests; try again later.',
    ru: 'Слишком много запросов. Попробуйте позже.',
    nl: 'Te veel verzoeken; probeer het later opnieuw.',
  },
  503: {
    en: 'The service is busy; try again later.',
    ru: 'Сервис занят. Попробуйте позже.',
    nl: 'De dienst is bezet; probeer het later opnieuw.',
  },
};
