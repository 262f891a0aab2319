import { sp } from '../platform/toolkit/textSize';

/** Text styles shared by several pages, usable directly in MUI `sx`. */
export class Style {
  /**
   * Secondary lines. Material grey 600 rather than grey 500 (#9E9E9E): the lighter grey
   * reads at 2.7:1 on white, below the 4.5:1 that small text needs.
   */
  static readonly subtitleFont: Readonly<{ color: string; fontSize: string }> = Object.freeze({
    color: '#757575',
    fontSize: sp(14),
  });
}
