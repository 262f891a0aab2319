/** The standard Material icon font. */
export const MATERIAL_ICONS = 'MaterialIcons';

/** One glyph of an icon font, compared by value. */
export class IconValue {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string | null;
  /** Whether the glyph is mirrored in right-to-left layouts. */
  readonly matchTextDirection: boolean;

  constructor(
    codePoint: number,
    init: { fontFamily?: string; fontPackage?: string | null; matchTextDirection?: boolean } = {},
  ) {
    this.codePoint = codePoint;
    this.fontFamily = init.fontFamily ?? MATERIAL_ICONS;
    this.fontPackage = init.fontPackage ?? null;
    this.matchTextDirection = init.matchTextDirection ?? false;
  }

  equals(other: IconValue): boolean {
    return (
      this.codePoint === other.codePoint &&
      this.fontFamily === other.fontFamily &&
      this.fontPackage === other.fontPackage &&
      this.matchTextDirection === other.matchTextDirection
    );
  }
}
