import { Divider, List, type ListProps } from '@mui/material';
import { Fragment, type ReactNode } from 'react';

export interface DividedListProps<T> extends Omit<ListProps, 'children'> {
  items: readonly T[];
  buildRow: (item: T) => ReactNode;
}

/**
 * A list of 2 × n items for n records: the row of record k at index 2k and a divider at
 * every odd index, so that a divider follows the last row too.
 */
export function DividedList<T>({ items, buildRow, ...listProps }: DividedListProps<T>) {
  return (
    <List {...listProps}>
      {Array.from({ length: items.length * 2 }, (_, index) =>
        // The items are built by index and never move, so the index is their identity.
        index % 2 === 0 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={index}>{buildRow(items[index / 2])}</Fragment>
        ) : (
          // The divider is drawing only: readers count the rows alone.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Divider key={index} component="li" aria-hidden="true" />
        ),
      )}
    </List>
  );
}
