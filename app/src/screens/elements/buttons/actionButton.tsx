import { colors } from '../../../styles/global';
import type { IconName } from '../labels/appIcon';
import { SecondaryButton } from './secondaryButton';

export interface ActionButtonProps {
  text: string;
  icon: IconName;
  width: number;
  onTap: () => void;
}

/** A small pink bar with its icon badge, for an action beside a screen's content; its white label reads on the deep pink. */
export function ActionButton({ text, icon, width, onTap }: ActionButtonProps) {
  return (
    <SecondaryButton
      height={30}
      width={width}
      text={text}
      fontSize={12}
      textColor={colors.white}
      fontWeight={700}
      color={colors.deepPink}
      iconColor={colors.white}
      icon={icon}
      onTap={onTap}
    />
  );
}
