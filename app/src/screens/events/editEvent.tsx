/*
 * Lets an organiser change a stored event and save the differences. `fetchData` loads the member,
 * the event and the categories together, refuses an event the member may not edit, and otherwise
 * fills the form and keeps an untouched copy of it. Edits live in three places until the save: the
 * form state, the list of removed photos and a ref with the chosen subcategories. `guardar` joins
 * them, validates, asks about the scope for a repeating event, and hands everything to `saveEdit`
 * before leaving for the event's detail.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Category } from '../../models/category';
import type { Event } from '../../models/event';
import { useAuthService } from '../../navigation/authContext';
import { handEvent, takeHandedEvent } from '../../navigation/handedRecords';
import type { ScreenProps } from '../../navigation/routes';
import { log } from '../../platform/log';
import { CategoriesService } from '../../services/categories_service';
import { errorText, refusalReason } from '../../services/errors';
import { EventsService } from '../../services/events_service';
import { colors } from '../../styles/global';
import { goBackOrHome } from '../elements/buttons/backIcon';
import { ButtonCustom } from '../elements/buttons/buttonCustom';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { EventPicture } from '../elements/containers/eventsContainers/eventPicture';
import { ImagesPicker } from '../elements/form/imagesPicker';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { modal, modalWithMessages } from '../elements/modal';
import { toast } from '../elements/toast';
import { AccountCard, blackButton } from '../Login/accountElements';
import { emptyForm, validate, type EventForm } from './createEvent/eventForm';
import { EventFormFields, FormCaption } from './createEvent/formFields';
import { formOf, newEditProgress, saveEdit } from './createEvent/saveEdit';
import { askScope, isOrganiserOf, type Scope } from './organiserActions';

/**
 * Also works as a marker: `_loadFailure` compares its message with this text to decide whether a
 * retry is offered, so the same constant has to be used in both places.
 */
export const NOT_EDITABLE = 'Solo quien organiza un evento que aún no pasa ni se canceló puede editarlo.';

/**
 * Set in one go once the event has passed the check; while it is undefined there is no form and
 * `guardar` does nothing.
 */
interface Editing {
  stored: Event;
  /** The form as the stored event filled it, to tell what the member changed. */
  storedForm: EventForm;
}

/** The organiser changes their event on the create form, filled with what is stored. */
export function EditEvent({ navigation, route }: ScreenProps<'EditEvent'>) {
  const eventId = route.params.id;
  const authService = useAuthService();
  // The initializer runs at mount and not on later renders, so `handed` stays the same value and
  // does not make `fetchData` change.
  const [handed] = useState(() => takeHandedEvent(eventId));
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState<string | undefined>(undefined);
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const [categories, setCategories] = useState<Category[]>([]);
  const [form, setForm] = useState<EventForm>(emptyForm);
  // Ids of stored photos taken off the form. The server hears of them only when `guardar` passes
  // them to `saveEdit`.
  const [removedPhotos, setRemovedPhotos] = useState<readonly number[]>([]);
  // Held in a ref, so a change does not render this screen again. The copy inside `form` goes
  // stale after the first tap; read the ref for the current choice.
  const selectedSubcategories = useRef<readonly number[]>([]);
  // The same object goes to each attempt, so whatever `saveEdit` records in it is still there when
  // the member presses save again after a failure.
  const progress = useRef(newEditProgress());

  const fetchData = useCallback(async () => {
    setLoading(true);
    setLoadFailed(undefined);
    try {
      // A handed event saves the request, also on a retry; `Promise.all` takes the plain value as
      // it is. One failed load fails all three.
      const [user, stored, all] = await Promise.all([
        authService.getUser(),
        handed ?? new EventsService().getById(eventId),
        new CategoriesService().getAll(),
      ]);
      if (!isOrganiserOf(stored, user.id)) {
        setLoadFailed(NOT_EDITABLE);
      } else {
        // The form and its baseline start as the same object. Edits must therefore replace the
        // form and not write into it, or the baseline would change too and the difference would be
        // lost.
        const storedForm = formOf(stored);
        setEditing({ stored, storedForm });
        setForm(storedForm);
        selectedSubcategories.current = storedForm.selectedSubcategories;
        setCategories(all);
      }
    } catch (error) {
      log(`No se pudo preparar la edición del evento ${eventId}: ${errorText(error)}`);
      setLoadFailed('No se pudo cargar el evento o las categorías. Revisa tu conexión e inténtalo de nuevo.');
    }
    setLoading(false);
  }, [authService, eventId, handed]);

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  // Toggles one id: with [12] chosen, tapping 11 gives [12, 11], and tapping 12 then gives [11]. A
  // new array is made each time because the first one belongs to `storedForm`.
  const handleChooseCategories = (id: number) => {
    const chosen = selectedSubcategories.current;
    selectedSubcategories.current = chosen.includes(id)
      ? chosen.filter((other) => other !== id)
      : [...chosen, id];
  };

  /** Back to the detail that opened the form, which reads the event again; otherwise to its detail. */
  const showSaved = (saved: Event) => {
    // With the form at the bottom of the stack the index is 0 and `below` is undefined, which
    // leads to the replacement. So does the detail of a different event.
    const { routes, index } = navigation.getState();
    const below = routes[index - 1];
    const params = below?.params;
    if (below?.name === 'EventDetailPage' && params && 'id' in params && params.id === eventId) {
      navigation.goBack();
      return;
    }
    // Handed over before the navigation, so that the record is waiting when the detail mounts.
    // Replacing, rather than pushing, keeps the back button from returning to the form.
    handEvent(saved);
    navigation.replace('EventDetailPage', { id: eventId });
  };

  // The button calls it without a scope. For a repeating event the answer to the question calls it
  // again with one, and the checks run a second time.
  const guardar = async (scope?: Scope) => {
    if (!editing) return;
    const sent = { ...form, selectedSubcategories: selectedSubcategories.current };
    // A photo without an id cannot have been removed, so it counts as kept. Two stored photos with
    // one removed give 1, which `validate` weighs along with the newly picked ones in `sent`.
    const kept = editing.stored.images.filter(({ id }) => id === undefined || !removedPhotos.includes(id));
    const messages = validate(sent, kept.length);
    if (messages.length > 0) {
      modalWithMessages(messages);
      return;
    }
    // Asked after validation, so the member is not questioned about a form that cannot be saved
    // yet.
    if (editing.stored.series !== undefined && scope === undefined) {
      askScope(
        '¿Qué fechas cambian?',
        'Este evento se repite. ¿Guardas los cambios solo en esta fecha, o en esta y las siguientes?',
        (chosen) => void guardar(chosen),
      );
      return;
    }
    setLoading(true);
    try {
      const saved = await saveEdit(
        editing.stored,
        sent,
        editing.storedForm,
        removedPhotos,
        progress.current,
        scope,
      );
      toast('Los cambios del evento se guardaron.');
      // Loading stays on after a success, since the screen is being left; only the failure path
      // turns it off.
      showSaved(saved);
    } catch (error) {
      // Writes the selection from the ref back into the form state, so both agree when the form is
      // shown again.
      setForm(sent);
      setLoading(false);
      modal(refusalReason(error) ?? errorText(error), 'Errores');
    }
  };

  // The label counts positions among the photos still shown, so after a removal the next photo
  // takes the number. The key is the id, which stays with its photo.
  const _storedPhoto = (address: string | undefined, id: number, index: number) => (
    <View key={id} style={styles.storedPhoto}>
      <EventPicture address={address} style={styles.thumbnail} />
      <ButtonCustom
        height={26}
        width={100}
        color={colors.black}
        textColor={colors.white}
        text="Quitar"
        label={`Quitar foto ${index + 1}`}
        fontSize={12}
        radius={30}
        onPressed={() => setRemovedPhotos((removed) => [...removed, id])}
      />
    </View>
  );

  const _photos = (stored: Event) => {
    // Taking a photo off needs its id, so only photos that have one are listed.
    const kept = stored.images.flatMap(({ id, image }) =>
      id === undefined || removedPhotos.includes(id) ? [] : [{ id, image }],
    );
    return (
      <View>
        <FormCaption text="Fotos del evento" />
        {kept.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {kept.map(({ id, image }, index) => _storedPhoto(image, id, index))}
          </ScrollView>
        ) : null}
        <FormCaption text="Agrega más imagenes" />
        <View style={styles.images}>
          <ImagesPicker
            value={[...form.images]}
            onChange={(picked) => setForm((held) => ({ ...held, images: picked }))}
          />
        </View>
      </View>
    );
  };

  const _form = ({ stored }: Editing) => (
    <ScrollView contentContainerStyle={styles.content}>
      <UniversalText
        text="Editar Evento"
        color={colors.accentPink}
        fontSize={30}
        fontWeight={700}
        maxLines={1}
      />
      <EventFormFields
        form={form}
        setForm={setForm}
        categories={categories}
        chosen={selectedSubcategories.current}
        onChoose={handleChooseCategories}
        photos={_photos(stored)}
      />
      <View style={styles.save}>{blackButton('Guardar', () => void guardar())}</View>
    </ScrollView>
  );

  // A refusal gets no retry button, because trying again would not change who organises the event
  // or its date. Other failures do.
  const _loadFailure = (message: string) => (
    <View style={styles.failure}>
      {message === NOT_EDITABLE ? (
        <UniversalText text={message} color={colors.black} fontSize={16} fontWeight={400} maxLines={4} />
      ) : (
        <LoadFailure message={message} onRetry={() => void fetchData()} />
      )}
      <SecondaryButton
        height={30}
        width={150}
        text="Volver"
        fontSize={17}
        textColor={colors.white}
        fontWeight={400}
        color={colors.black}
        iconColor={colors.white}
        icon="arrow-back"
        onTap={() => goBackOrHome(navigation)}
      />
    </View>
  );

  // A failure message wins over the form. Before the first load ends there is neither, and the
  // card shows just its loading state.
  return (
    <AccountCard loading={loading}>
      {loadFailed !== undefined ? _loadFailure(loadFailed) : editing ? _form(editing) : null}
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  storedPhoto: { marginRight: 8, alignItems: 'center', gap: 4 },
  thumbnail: { width: 100, height: 75, borderRadius: 10, overflow: 'hidden' },
  images: { marginTop: 5, marginBottom: 10 },
  save: { margin: 8, alignItems: 'center' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingBottom: 20 },
});
