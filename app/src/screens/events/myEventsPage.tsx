import type { ScreenProps } from '../../navigation/routes';
import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function MyEventPage(_props: ScreenProps<'MyEventPage'>) {
  return <ScreenPlaceholder title="Mis Eventos" />;
}
