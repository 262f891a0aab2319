import { Divider, List, type ListProps } from '@mui/material';
import { Fragment, type ReactNode, useMemo } from 'react';

export interface DividedListProps<T> extends Omit<ListProps, 'children'> {
  items: readonly T[];
  buildRow: (item: T) => ReactNode;
}

/**
 * A list of 2 × n items for n records: the row of record k at index 2k and a divider at
 * every odd index, so that a divider follows the last row too.
 */
export function DividedList<T>({ items, buildRow, ...listProps }: DividedListProps<T>) {
  // The same dividers at every build, so that a build that changes a row draws that row
  // alone (a row that keeps its props is not drawn again either, where it is memoised).
  const dividers = useMemo(
    () =>
      Array.from({ length: items.length }, (_, k) => (
        // The divider is drawing only: readers count the rows alone. The items are built by
        // index and never move, so the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Divider key={k * 2 + 1} component="li" aria-hidden="true" />
      )),
    [items.length],
  );
  return (
    <List {...listProps}>
      {items.flatMap((item, k) => [
        // biome-ignore lint/suspicious/noArrayIndexKey: as the dividers'
        <Fragment key={k * 2}>{buildRow(item)}</Fragment>,
        dividers[k],
      ])}
    </List>
  );
}
