/** The kind of page a feature stands for. */
export type OpenTarget = 'finance' | 'calendar' | 'contacts' | 'customEntities';

// These codes are stored in the features table: changing one misreads every user's rows.
const CODES: Record<OpenTarget, number> = {
  finance: 1,
  calendar: 2,
  contacts: 3,
  customEntities: 4,
};

/** The code written for no page. */
export const NO_OPEN_TARGET_CODE = -1;

export function openTargetCode(target: OpenTarget | null): number {
  return target === null ? NO_OPEN_TARGET_CODE : CODES[target];
}

/** The kind stored under `code`; any code but 1 to 4 stands for no page. */
export function openTargetFromCode(code: number): OpenTarget | null {
  for (const [target, value] of Object.entries(CODES)) {
    if (value === code) return target as OpenTarget;
  }
  return null;
}
