import { ScreenPlaceholder } from '../elements/screenPlaceholder';

export function NotificationPage() {
  return <ScreenPlaceholder title="Notificaciones" />;
}
