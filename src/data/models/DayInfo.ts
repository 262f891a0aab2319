// The names are always US English, whatever the device's language: the calendar shows
// them as they are, beside Russian texts. A formatter keeps the time zone it was made in,
// so there is one per zone (and locale and form), made at its first use (the first one of
// a page loads the browser's locale data, a long task that the catalogue, which loads this
// module too, would otherwise pay for) and asked for by the zone in force.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The row's abbreviations ("Fri", "Feb"), and the whole day as it is said ("Friday, February 27"). */
const FORMS = {
  short: { weekday: 'short', month: 'short', day: 'numeric' },
  long: { weekday: 'long', month: 'long', day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

function formatterOf(
  locale: string,
  form: keyof typeof FORMS,
  timeZone: string,
): Intl.DateTimeFormat {
  const key = `${locale} ${form} ${timeZone}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...FORMS[form], timeZone });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The device's time zone now: it can change while the app runs. */
function currentTimeZone(): string {
  return new Intl.DateTimeFormat('en-US').resolvedOptions().timeZone;
}

function partsOf(date: Date, timeZone: string): Map<string, string> {
  const formatter = formatterOf('en-US', 'short', timeZone);
  return new Map(formatter.formatToParts(date).map((part) => [part.type, part.value]));
}

/**
 * One day of the calendar week, read in the device's time zone as it is when the day is
 * made: its names and its number all come from that one zone, also if the zone changes.
 */
export class DayInfo {
  readonly date: Date;
  readonly dayOfWeekName: string;
  readonly monthName: string;
  readonly #dayNumber: number;
  readonly #timeZone: string;

  constructor(date: Date) {
    this.#timeZone = currentTimeZone();
    const parts = partsOf(date, this.#timeZone);
    this.date = date;
    this.dayOfWeekName = parts.get('weekday') ?? '';
    this.monthName = parts.get('month') ?? '';
    this.#dayNumber = Number(parts.get('day'));
  }

  /** The abbreviated weekday in the device's time zone now: "Sun" … "Sat". */
  static buildDayOfWeekName(date: Date): string {
    return partsOf(date, currentTimeZone()).get('weekday') ?? '';
  }

  /** The abbreviated month in the device's time zone now: "Jan" … "Dec". */
  static buildMonthName(date: Date): string {
    return partsOf(date, currentTimeZone()).get('month') ?? '';
  }

  /** The day of the month, 1 to 31, in the zone the day was made in. */
  getDayNumber(): number {
    return this.#dayNumber;
  }

  /**
   * The whole day in `locale`, as a screen reader says it ("пятница, 27 февраля" in "ru"),
   * in the zone the day was made in, as its number is.
   */
  longName(locale: string): string {
    return formatterOf(locale, 'long', this.#timeZone).format(this.date);
  }
}
