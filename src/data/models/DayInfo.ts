// The names are always US English, whatever the device's language: the calendar shows
// them as they are, beside Russian texts. The formatters are made at their first use: the
// first one of a page loads the browser's locale data, a long task that the catalogue,
// which loads this module too, would otherwise pay for.
let weekday: Intl.DateTimeFormat | undefined;
let month: Intl.DateTimeFormat | undefined;

/** One day of the calendar week, read in the device's local time zone. */
export class DayInfo {
  readonly date: Date;
  readonly dayOfWeekName: string;
  readonly monthName: string;

  constructor(date: Date) {
    this.date = date;
    this.dayOfWeekName = DayInfo.buildDayOfWeekName(date);
    this.monthName = DayInfo.buildMonthName(date);
  }

  /** The abbreviated weekday: "Sun" … "Sat". */
  static buildDayOfWeekName(date: Date): string {
    weekday ??= new Intl.DateTimeFormat('en-US', { weekday: 'short' });
    return weekday.format(date);
  }

  /** The abbreviated month: "Jan" … "Dec". */
  static buildMonthName(date: Date): string {
    month ??= new Intl.DateTimeFormat('en-US', { month: 'short' });
    return month.format(date);
  }

  /** The day of the month in local time, 1 to 31. */
  getDayNumber(): number {
    return this.date.getDate();
  }
}
