import { Divider, List, type ListProps } from '@mui/material';
import { Fragment, type ReactNode, useMemo } from 'react';

export interface DividedListProps<T> extends Omit<ListProps, 'children'> {
  items: readonly T[];
  buildRow: (item: T) => ReactNode;
}

/** How many rows are always drawn: more than a phone's screen shows at any text size. */
const ROWS_ALWAYS_DRAWN = 20;

/**
 * A long list's rows past the first `ROWS_ALWAYS_DRAWN` are laid out and drawn only as they
 * come near the screen, as a phone's lazily built list builds them: the browser keeps each
 * one's last size meanwhile (a guess of a two-line row's, Material's 72, for one it has not drawn yet). So what
 * a change of the whole page costs (its page made inert as it leaves, its exit drawn in a
 * layer of its own) grows with what the screen shows, not with the list's length. Such a
 * row is also contained: nothing of it draws outside its box. A list of a screenful or two
 * is drawn whole, as before.
 */
const LONG_LIST_ROWS = {
  [`& > li:nth-child(n + ${2 * ROWS_ALWAYS_DRAWN + 1}):not(.MuiDivider-root)`]: {
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 72px',
  },
};

/**
 * A list of 2 × n items for n records: the row of record k at index 2k and a divider at
 * every odd index, so that a divider follows the last row too.
 */
export function DividedList<T>({ items, buildRow, sx, ...listProps }: DividedListProps<T>) {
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
    <List {...listProps} sx={[LONG_LIST_ROWS, ...(Array.isArray(sx) ? sx : [sx])]}>
      {items.flatMap((item, k) => [
        // biome-ignore lint/suspicious/noArrayIndexKey: as the dividers'
        <Fragment key={k * 2}>{buildRow(item)}</Fragment>,
        dividers[k],
      ])}
    </List>
  );
}
