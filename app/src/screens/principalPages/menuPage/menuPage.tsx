import { ScreenPlaceholder } from '../../elements/screenPlaceholder';

export function MenuPage() {
  return <ScreenPlaceholder title="Menú" />;
}
