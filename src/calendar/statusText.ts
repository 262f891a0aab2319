/** Something planned for a day; only its name is shown. */
export interface PlannedItem {
  name: string;
}

/**
 * A day's status: the measurement group, a blank line, then the installation group; each
 * group is its count line followed by one line per item. Empty when nothing is planned.
 */
export function composeStatusText(
  measurements: readonly PlannedItem[],
  installations: readonly PlannedItem[],
): string {
  let text = '';
  if (measurements.length >= 1) {
    text = `Замеры: ${measurements.length}`;
    for (const item of measurements) text += `\n${item.name}`;
  }
  if (installations.length >= 1) {
    if (text !== '') text += '\n\n';
    text += `Монтажы: ${installations.length}`;
    for (const item of installations) text += `\n${item.name}`;
  }
  return text;
}

/** The text shown when nothing is planned for the day. */
export const FREE_DAY_TEXT = 'Свободно';
