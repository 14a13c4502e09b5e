import { BarButton, type BarButtonProps } from './barButton';

/** A rounded bar with the icon badge at its start and the label after it. */
export function SecondaryButton(props: BarButtonProps) {
  return <BarButton {...props} badgeFirst />;
}
