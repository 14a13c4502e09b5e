import type { ScreenProps } from '../../navigation/routes';
import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function EventDetailPage(_props: ScreenProps<'EventDetailPage'>) {
  return <ScreenPlaceholder title="Evento" />;
}
