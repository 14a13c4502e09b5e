/*
 * Draws a selectable button with its label alone, through the shared `SelectableButton`.
 */
import { SelectableButton, type MenuSelectorProps } from './buttonWithIconAndLabel';

/** `ButtonWithIconAndLabel` without the icon. */
export function MenuSelector(props: MenuSelectorProps) {
  return <SelectableButton {...props} />;
}
