import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function ProfilePage() {
  return <ScreenPlaceholder title="Perfil" />;
}
