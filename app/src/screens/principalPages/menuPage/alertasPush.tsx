import type { ScreenProps } from '../../../navigation/routes';
import { ScreenPlaceholder } from '../../elements/screenPlaceholder';

export function AlertasPush(_props: ScreenProps<'AlertasPush'>) {
  return <ScreenPlaceholder title="Alertas Push" />;
}
