import type { SegmentList } from './segment';

/** "全选", "全不选" and "反选": like a checkbox, none of them is a history step. */
export type SelectionCommand = 'all' | 'none' | 'invert';

const flagFor: Record<SelectionCommand, (selected: boolean) => boolean> = {
  all: () => true,
  none: () => false,
  invert: (selected) => !selected,
};

/** The list with every checkbox set by the command; segments whose flag stays are kept as they are. */
export function applySelection(list: SegmentList, command: SelectionCommand): SegmentList {
  const flag = flagFor[command];
  return list.map((s) => (flag(s.selected) === s.selected ? s : { ...s, selected: flag(s.selected) }));
}
