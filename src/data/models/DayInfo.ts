// The names are always US English, whatever the device's language: the calendar shows
// them as they are, beside Russian texts.
const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const MONTH = new Intl.DateTimeFormat('en-US', { month: 'short' });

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
    return WEEKDAY.format(date);
  }

  /** The abbreviated month: "Jan" … "Dec". */
  static buildMonthName(date: Date): string {
    return MONTH.format(date);
  }

  /** The day of the month in local time, 1 to 31. */
  getDayNumber(): number {
    return this.date.getDate();
  }
}
