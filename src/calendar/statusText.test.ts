/*
 * Pins the exact text composed for a day, line breaks included, through one table whose rows hold
 * a case name, both lists and the expected string.
 */
import { describe, expect, it } from 'vitest';
import { composeStatusText } from './statusText';

const items = (...names: string[]) => names.map((name) => ({ name }));

describe('composeStatusText', () => {
  it.each([
    ['nothing planned', [], [], ''],
    ['two measurements', items('A', 'B'), [], 'Замеры: 2\nA\nB'],
    ['one installation, no blank line before it', [], items('C'), 'Монтажы: 1\nC'],
    ['one of each, a blank line between', items('A'), items('C'), 'Замеры: 1\nA\n\nМонтажы: 1\nC'],
    ['an empty name still takes its line', items(''), [], 'Замеры: 1\n'],
  ])('%s', (_case, measurements, installations, expected) => {
    // `toBe` compares whole strings, so a stray trailing newline fails too.
    expect(composeStatusText(measurements, installations)).toBe(expected);
  });
});
