/*
 * Loads the signed-in user and the categories, shows the event form, and on "Crear" checks the
 * answers and publishes them. Most answers live in React state, while the chosen subcategories and
 * the progress of the publication live in refs that change without a redraw. Once the event has
 * been sent and not refused, the editable fields give way to a read-only summary and the photos
 * still to send. A failed publication leaves the screen open, so pressing "Crear" again resumes
 * from the same progress; success replaces the screen with the event's detail.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Category } from '../../models/category';
import { handEvent } from '../../navigation/handedRecords';
import type { ScreenProps } from '../../navigation/routes';
import { log } from '../../platform/log';
import { AuthService } from '../../services/auth_service';
import { CategoriesService } from '../../services/categories_service';
import { errorText } from '../../services/errors';
import { colors } from '../../styles/global';
import { goBackOrHome } from '../elements/buttons/backIcon';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { ImagesPicker } from '../elements/form/imagesPicker';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { modal, modalWithMessages } from '../elements/modal';
import { AccountCard, blackButton } from '../Login/accountElements';
import { emptyForm, validate, type EventForm } from './createEvent/eventForm';
import { EventFormFields, FormCaption } from './createEvent/formFields';
import { isEditable, newPublication, photosToSend, publishEvent } from './createEvent/publishEvent';
import { RepeatFields } from './createEvent/repeatFields';
import { SentEvent } from './createEvent/sentEvent';

/** A signed-in member publishes an event: the form, its checks, and the event with its links and photos. */
export function CreateEvent({ navigation }: ScreenProps<'CreateEvent'>) {
  // Built once through the initializer; a stable instance also keeps fetchData the same between
  // renders, so its effect does not load again.
  const [authService] = useState(() => new AuthService());
  const [categoriesService] = useState(() => new CategoriesService());
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [userId, setUserId] = useState<number | undefined>(undefined);
  const [categories, setCategories] = useState<Category[]>([]);
  const [form, setForm] = useState<EventForm>(emptyForm);
  // Chips show their own state: choosing one does not redraw the form.
  const selectedSubcategories = useRef<readonly number[]>([]);
  // publishEvent changes this object in place, and it has to outlive a failed attempt: a fresh one
  // would send the event again under a new key. Changing it redraws nothing by itself; the loading
  // state set around a publication does that.
  const publication = useRef(newPublication());

  const fetchData = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const user = await authService.getUser();
      const all = await categoriesService.getAll();
      // A stored user without an id counts as a failed load, because the event could not name its
      // owner.
      if (user.id === undefined) throw new Error('El usuario guardado no tiene número');
      setUserId(user.id);
      setCategories(all);
    } catch (error) {
      log(`No se pudo preparar el formulario: ${errorText(error)}`);
      setLoadFailed(true);
    }
    // Reached after success and failure alike, since the catch does not rethrow.
    setLoading(false);
  }, [authService, categoriesService]);

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  const handleChooseCategories = (id: number) => {
    const chosen = selectedSubcategories.current;
    // Removes an id already chosen, otherwise adds it at the end: 12, 13, 13, 11 leaves [12, 11].
    // A new array is made each time, so a list already handed to a publication does not change
    // under it.
    selectedSubcategories.current = chosen.includes(id)
      ? chosen.filter((other) => other !== id)
      : [...chosen, id];
  };

  const crear = async () => {
    // The chips' choices are in the ref and not in the form state, so they are joined in here
    // before validation.
    const sent = { ...form, selectedSubcategories: selectedSubcategories.current };
    setLoading(true);
    const messages = validate(sent);
    if (messages.length > 0 || userId === undefined) {
      setLoading(false);
      modalWithMessages(messages);
      return;
    }
    try {
      // On a retry the record and subcategories come from the publication, not from this form; the
      // form still supplies the photos.
      const event = await publishEvent(sent, userId, publication.current);
      if (event.id === undefined) throw new Error('El servidor no devolvió el número del evento');
      // The event is handed over before its detail is opened. Loading is left on, as this screen
      // is being replaced.
      handEvent(event);
      navigation.replace('EventDetailPage', { id: event.id });
    } catch (error) {
      // This redraw also makes the screen read the publication again, which is when the form
      // switches to the summary if the event may be stored.
      setLoading(false);
      modal(errorText(error), 'Errores');
    }
  };

  // Once the event is sent, the picker holds only the photos still to send: stored ones stay.
  const _imagePicker = () => (
    <View>
      <FormCaption text="Elije las imagenes del Evento" />
      <View style={styles.images}>
        <ImagesPicker
          value={photosToSend(publication.current, form.images)}
          onChange={(picked) =>
            setForm((held) => {
              // Works from the held form, so the photos count as stored or not at the moment of
              // the change.
              const toSend = photosToSend(publication.current, held.images);
              // The picker never saw the stored photos, so its answer lacks them and they are put
              // back in front. With a stored and b and c waiting, removing b gives [a, c]; without
              // this step a would drop out of the form.
              const stored = held.images.filter((photo) => !toSend.includes(photo));
              return { ...held, images: [...stored, ...picked] };
            })
          }
        />
      </View>
    </View>
  );

  const _sentEvent = () => {
    const { sent, uploaded } = publication.current;
    if (!sent) return null;
    // Maps each subcategory id to its name across all categories. An id not found there is shown
    // as its number.
    const names = new Map(
      categories.flatMap(({ subcategories }) => subcategories.map(({ id, name }) => [id, name ?? ''])),
    );
    return (
      <SentEvent
        record={sent.record}
        subcategories={sent.subcategories.map((id) => names.get(id) ?? String(id))}
        storedPhotos={uploaded.length}
      />
    );
  };

  const _createButton = () => <View style={styles.create}>{blackButton('Crear', () => void crear())}</View>;

  const _form = () => (
    <ScrollView contentContainerStyle={styles.content}>
      <UniversalText
        text="Crear Evento"
        color={colors.accentPink}
        fontSize={30}
        fontWeight={700}
        maxLines={1}
      />
      {isEditable(publication.current) ? (
        <EventFormFields
          form={form}
          setForm={setForm}
          categories={categories}
          chosen={selectedSubcategories.current}
          onChoose={handleChooseCategories}
          photos={_imagePicker()}
          repeat={<RepeatFields form={form} setForm={setForm} />}
        />
      ) : (
        <>
          {_sentEvent()}
          {_imagePicker()}
        </>
      )}
      {_createButton()}
    </ScrollView>
  );

  // The retry runs the whole load again, user and categories both, even if just one of them
  // failed.
  const _loadFailure = () => (
    <View style={styles.failure}>
      <LoadFailure
        message="No se pudieron cargar tus datos o las categorías. Revisa tu conexión e inténtalo de nuevo."
        onRetry={() => void fetchData()}
      />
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

  return <AccountCard loading={loading}>{loadFailed ? _loadFailure() : _form()}</AccountCard>;
}

const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  images: { marginTop: 5, marginBottom: 10 },
  create: { margin: 8, alignItems: 'center' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 20 },
});
