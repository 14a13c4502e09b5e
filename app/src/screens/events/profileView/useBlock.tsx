/*
 * Tells a profile whether the signed-in member has blocked the person shown, and supplies the
 * action for its block button. An effect learns who is signed in and then reads their block list;
 * a tap opens a dialog, and its confirmation sends the block. Both the first read and the block
 * itself set the flag from the list the server returns.
 */
import { useEffect, useState } from 'react';

import type { User } from '../../../models/user';
import { log } from '../../../platform/log';
import { AuthService } from '../../../services/auth_service';
import { BlocksService } from '../../../services/blocks_service';
import { errorText } from '../../../services/errors';
import { closeModal, DialogTextButton, modal } from '../../elements/modal';
import { toast } from '../../elements/toast';

export interface Block {
  blocked: boolean;
  /** Whether the member shown is the signed-in member, who cannot block themselves. */
  own: boolean;
  /** "Bloquear" asks first, then blocks; once blocked, unblocking is in the settings. */
  tap: () => void;
}

/** Blocking the member a profile shows. */
export function useBlock(user: User | undefined): Block {
  // Undefined until the session has been read. Until then a tap does nothing and `own` is false.
  const [me, setMe] = useState<number>();
  const [blocked, setBlocked] = useState(false);
  const [sending, setSending] = useState(false);
  const shown = user?.id;

  useEffect(() => {
    if (shown === undefined) return;
    let live = true;
    const read = async () => {
      const signedIn = await new AuthService().getUser();
      // Set before the block list is requested, so if that second request fails the member can
      // still block.
      if (live) setMe(signedIn.id);
      const members = await new BlocksService().blocked();
      if (live) setBlocked(members.some((member) => member.id === shown));
    };
    read().catch((error: unknown) => log(`No se pudieron leer los bloqueos: ${errorText(error)}`));
    return () => {
      // Answers that arrive after the profile closes or changes member are dropped, so they cannot
      // overwrite the state of the next one.
      live = false;
    };
  }, [shown]);

  // The first check keeps two unknown ids from counting as the same member.
  const own = me !== undefined && me === shown;
  const name = user?.name ?? 'este miembro';

  const send = async (blocker: number, member: number) => {
    setSending(true);
    try {
      const members = await new BlocksService().block(blocker, member);
      setBlocked(members.some((found) => found.id === member));
      toast(`Bloqueaste a ${name}`);
    } catch (error) {
      modal(errorText(error), 'Errores');
    } finally {
      setSending(false);
    }
  };

  const confirm = (blocker: number, member: number) =>
    modal(
      `Dejarás de ver los eventos y comentarios de ${name}, y no podrá comentar ni unirse a tus eventos. Puedes desbloquearlo en Configuraciones.`,
      'Bloquear',
      [
        <DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />,
        <DialogTextButton
          key="block"
          text="Bloquear"
          onPress={() => {
            // The confirmation closes before the request starts, so an error dialog from send is
            // not the one being closed.
            closeModal();
            void send(blocker, member);
          }}
        />,
      ],
    );

  const tap = () => {
    if (me === undefined || shown === undefined || own || sending) return;
    if (blocked) toast('Puedes desbloquearlo en Configuraciones, en "Miembros bloqueados"');
    else confirm(me, shown);
  };

  return { blocked, own, tap };
}
