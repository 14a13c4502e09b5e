import type { ScreenProps } from '../../navigation/routes';
import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function CreateEvent(_props: ScreenProps<'CreateEvent'>) {
  return <ScreenPlaceholder title="Crear Evento" />;
}
