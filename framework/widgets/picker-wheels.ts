/**
 * The wheels of a pop-up picker over a tree of entries (one, two or three levels).
 *
 * Vant's cascading picker finds the selected option of each wheel by its value, so every option gets a
 * value that is unique within its wheel and changes when an upper wheel moves: the path of positions
 * ("2", "2.0", "2.0.5"). Turning an upper wheel therefore resets the wheels below it to their first
 * entries, and a wheel can be set by position.
 */
export interface PickerEntry {
  text: string;
  children?: readonly PickerEntry[] | null;
}

export interface WheelOption<T extends PickerEntry = PickerEntry> {
  text: string;
  value: string;
  entry: T;
  children?: WheelOption<T>[];
}

export function wheelOptions<T extends PickerEntry>(
  entries: readonly T[],
  levels: number,
  path = '',
): WheelOption<T>[] {
  return entries.map((entry, index) => {
    const value = path ? `${path}.${index}` : String(index);
    const option: WheelOption<T> = { text: String(entry.text), value, entry };
    if (levels > 1) option.children = wheelOptions((entry.children ?? []) as readonly T[], levels - 1, value);
    return option;
  });
}

/** The wheel values for the given positions; a position out of range, or missing, takes the first entry. */
export function valuesAt(options: readonly WheelOption[], positions: readonly number[]): string[] {
  const values: string[] = [];
  let wheel: readonly WheelOption[] | undefined = options;
  for (let level = 0; wheel && wheel.length; level++) {
    const position = positions[level] ?? 0;
    const option: WheelOption =
      wheel[Number.isInteger(position) && position >= 0 && position < wheel.length ? position : 0]!;
    values.push(option.value);
    wheel = option.children;
  }
  return values;
}

/** The positions that a list of wheel values stands for (an empty wheel has no value and no position). */
export function positionsOf(values: readonly (string | number | undefined)[]): number[] {
  const deepest = values.filter((value) => value !== undefined && value !== '').at(-1);
  return deepest === undefined ? [] : String(deepest).split('.').map(Number);
}
