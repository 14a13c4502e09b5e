/*
 * Reads how many people follow the member shown and whether the signed-in member is one of them,
 * and supplies the follow button's action. Each successful follow or unfollow replaces that state
 * with the server's answer, so the count and the label change together and nothing is added up
 * here. Following is sent at once, while unfollowing first passes through a dialog.
 */
import { useEffect, useState } from 'react';

import type { FollowState } from '../../../models/follow_state';
import type { User } from '../../../models/user';
import { log } from '../../../platform/log';
import { AuthService } from '../../../services/auth_service';
import { errorText } from '../../../services/errors';
import { FollowsService } from '../../../services/follows_service';
import { closeModal, DialogTextButton, modal } from '../../elements/modal';
import { toast } from '../../elements/toast';

export interface Follow {
  /** How many follow the member shown, once read. */
  followers?: number;
  following: boolean;
  /** Whether the member shown is the signed-in member, whom "Seguir" leaves as it is. */
  own: boolean;
  /** "Seguir" follows; "Siguiendo" asks first, then unfollows. */
  tap: () => void;
}

/** Following the member a profile shows. */
export function useFollow(user: User | undefined): Follow {
  const [me, setMe] = useState<number>();
  // Undefined until first read, which leaves the count unknown rather than zero while `following`
  // falls back to false.
  const [state, setState] = useState<FollowState>();
  const [sending, setSending] = useState(false);
  const shown = user?.id;

  useEffect(() => {
    if (shown === undefined) return;
    let live = true;
    const read = async () => {
      const signedIn = await new AuthService().getUser();
      if (live) setMe(signedIn.id);
      const found = await new FollowsService().getState(shown);
      if (live) setState(found);
    };
    read().catch((error: unknown) => log(`No se pudieron leer los seguidores: ${errorText(error)}`));
    return () => {
      // Marks the read as outdated, so a late answer for the previous member is ignored.
      live = false;
    };
  }, [shown]);

  const own = me !== undefined && me === shown;
  const following = state?.following ?? false;

  const name = user?.name ?? 'este miembro';

  // Takes the request as a function so that follow and unfollow share the same busy flag, message
  // and error dialog. On failure the state is left as it was.
  const send = async (change: (service: FollowsService) => Promise<FollowState>) => {
    setSending(true);
    try {
      const changed = await change(new FollowsService());
      setState(changed);
      // Reads the fresh answer, because `following` in this closure still holds the value from
      // before the request.
      toast(changed.following ? `Ahora sigues a ${name}` : `Ya no sigues a ${name}`);
    } catch (error) {
      modal(errorText(error), 'Errores');
    } finally {
      // Runs after a failure too; otherwise tap would ignore the member from then on.
      setSending(false);
    }
  };

  const confirmUnfollow = (followed: number) =>
    modal(`Dejarás de recibir avisos de los eventos nuevos de ${name}.`, 'Dejar de seguir', [
      <DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />,
      <DialogTextButton
        key="unfollow"
        text="Dejar de seguir"
        onPress={() => {
          closeModal();
          void send((service) => service.unfollow(followed));
        }}
      />,
    ]);

  const tap = () => {
    if (me === undefined || shown === undefined || own || sending) return;
    if (following) confirmUnfollow(shown);
    else void send((service) => service.follow(me, shown));
  };

  return { followers: state?.followers, following, own, tap };
}
