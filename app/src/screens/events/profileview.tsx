import type { ScreenProps } from '../../navigation/routes';
import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function ProfileViewPage(_props: ScreenProps<'ProfileViewPage'>) {
  return <ScreenPlaceholder title="Perfil" />;
}
