import type { ScreenProps } from '../../../navigation/routes';
import { ScreenPlaceholder } from '../../elements/screenPlaceholder';

export function Config(_props: ScreenProps<'Config'>) {
  return <ScreenPlaceholder title="Configuraciones" />;
}
