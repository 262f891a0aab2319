// The IANA time-zone data and its decoder. Only ever imported dynamically, so that this
// chunk (the whole data set, about 700 kB) never loads with the home page.
import moment from 'moment-timezone/moment-timezone';
import data from 'moment-timezone/data/packed/latest.json';

export { data };

/** A zone's decoded transitions, as moment-timezone's `Zone` gives them. */
export interface DecodedZone {
  name: string;
  abbrs: string[];
  untils: number[];
  offsets: number[];
  /** Minutes west of UTC at an instant (milliseconds since the epoch). */
  utcOffset(timestamp: number): number;
  abbr(timestamp: number): string;
}

type ZoneConstructor = new (packed: string) => DecodedZone;

/** Decodes one packed zone line (`name|abbrs|offsets|indices|diffs|population`). */
export function decodeZone(packed: string): DecodedZone {
  return new (moment.tz.Zone as unknown as ZoneConstructor)(packed);
}
