/** A licence entry whose text keeps its line breaks. */
export class LicenseEntryWithLineBreaks {
  constructor(
    readonly packages: readonly string[],
    readonly text: string,
  ) {}
}

export type LicenseEntry = LicenseEntryWithLineBreaks;
export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

/** The process-wide list of licence collectors; nothing is read until someone asks. */
export class LicenseRegistry {
  private static _collectors: LicenseCollector[] = [];

  static addLicense(collector: LicenseCollector): void {
    LicenseRegistry._collectors.push(collector);
  }

  static get collectors(): readonly LicenseCollector[] {
    return LicenseRegistry._collectors;
  }

  static async *licenses(): AsyncIterable<LicenseEntry> {
    for (const collector of LicenseRegistry._collectors) yield* collector();
  }

  /** For tests: forget every collector. */
  static reset(): void {
    LicenseRegistry._collectors = [];
  }
}

export interface AssetBundle {
  loadString(key: string): Promise<string>;
}

/** The app's root asset bundle: files emitted next to the app under their asset keys. */
export const rootBundle: AssetBundle = {
  async loadString(key) {
    const response = await fetch(`${import.meta.env.BASE_URL}${key}`);
    if (!response.ok) throw new Error(`Unable to load asset: "${key}" (${response.status})`);
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  },
};
