import { BarButton, type BarButtonProps } from './barButton';

/** The bar of `SecondaryButton` mirrored: the label first, then the badge with a forward chevron. */
export function SubmitButton({
  icon = 'chevron-right',
  ...props
}: Omit<BarButtonProps, 'icon'> & Partial<BarButtonProps>) {
  return <BarButton {...props} icon={icon} badgeFirst={false} />;
}
