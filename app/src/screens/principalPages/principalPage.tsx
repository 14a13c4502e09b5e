import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function PrincipalPage() {
  return <ScreenPlaceholder title="Inicio" />;
}
