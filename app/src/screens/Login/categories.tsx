/*
 * Loads the categories when the screen mounts, lets the user toggle subcategories, and on
 * "Continuar" saves the choices one by one before leaving through landAfterLogin. The chosen ids
 * live in a ref that the chips' callback updates and guardar reads, while the loading and failure
 * flags are state because they change what is drawn. A failed load can be retried in place; a
 * choice that fails to save is only logged, so it does not keep the user here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Category } from '../../models/category';
import { UserFavorite } from '../../models/user_favorite';
import { landAfterLogin, type ScreenProps } from '../../navigation/routes';
import { log } from '../../platform/log';
import { CategoriesService } from '../../services/categories_service';
import { errorText } from '../../services/errors';
import { UserFavoritesService } from '../../services/user_favorites_service';
import { colors } from '../../styles/global';
import { SubmitButton } from '../elements/buttons/submitButton';
import { SubcategoryChips } from '../elements/categories/subcategoryChips';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { modal } from '../elements/modal';
import { AccountCard, okButton } from './accountElements';

/** Right after registering: the new user picks at least three subcategories of interest. */
export function CategoriesRegister({ navigation, route }: ScreenProps<'CategoriesRegister'>) {
  const { userId, evento } = route.params;
  // The initializer gives one service for the life of the screen. fetchCategories depends on it,
  // so a new instance on each render would make the effect load again after every state change.
  const [categoriesService] = useState(() => new CategoriesService());
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // The chips show their own state, so choosing does not redraw the screen.
  const chosen = useRef<number[]>([]);

  const fetchCategories = useCallback(async () => {
    // Already true on mount; set here for the retry, which also has to take the old failure away
    // first.
    setLoading(true);
    setLoadFailed(false);
    try {
      setCategories(await categoriesService.getAll());
    } catch (error) {
      log(`No se pudieron cargar las categorías: ${errorText(error)}`);
      setLoadFailed(true);
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    setLoading(false);
  }, [categoriesService]);

  useEffect(() => {
    void fetchCategories();
  }, [fetchCategories]);

  const handleChoose = (id: number) => {
    // Choosing an id again removes it, and a later choice puts it at the end: from [11, 12, 21],
    // pressing 12 gives [11, 21], and pressing it once more [11, 21, 12]. guardar sends them in
    // this order.
    chosen.current = chosen.current.includes(id)
      ? chosen.current.filter((other) => other !== id)
      : [...chosen.current, id];
  };

  const guardar = async () => {
    // Checked before anything is sent, so with two choices the user gets the message and the
    // selection stays as it was.
    if (chosen.current.length < 3) {
      modal('Elige al menos tres subcategorias!', 'Categorias', [okButton()]);
      return;
    }
    // Not set back to false, as the method ends by leaving the screen.
    setLoading(true);
    const favorites = new UserFavoritesService();
    // Each request is awaited before the next, which keeps the order chosen. The try sits inside
    // the loop so that one refusal does not stop the remaining ones.
    for (const subcategory of chosen.current) {
      try {
        await favorites.create(new UserFavorite(userId, subcategory));
      } catch (error) {
        log(`No se guardó la subcategoría ${subcategory}: ${errorText(error)}`);
      }
    }
    landAfterLogin(navigation, evento);
  };

  // A category without an id gets a key such as "index-3", whose prefix keeps it from matching
  // another category's id 3.
  const _category = (category: Category, index: number) => (
    <View key={category.id ?? `index-${index}`} style={styles.category}>
      <UniversalText
        text={category.name ?? ''}
        color={colors.black}
        fontSize={20}
        fontWeight={600}
        maxLines={1}
      />
      <View style={styles.nameSpace} />
      <SubcategoryChips subcategories={category.subcategories} onChoose={handleChoose} />
    </View>
  );

  const _items = () =>
    loadFailed ? (
      <LoadFailure
        message="No se pudieron cargar las categorías. Revisa tu conexión e inténtalo de nuevo."
        onRetry={() => void fetchCategories()}
      />
    ) : (
      <ScrollView bounces alwaysBounceVertical style={styles.items}>
        {categories.map(_category)}
      </ScrollView>
    );

  const _dialogBody = () => (
    <View style={styles.column}>
      <View style={styles.title}>
        <UniversalText
          text="Bienvenido a Zarandu"
          color={colors.blue}
          fontSize={30}
          fontWeight={700}
          maxLines={2}
        />
      </View>
      <View style={styles.form}>
        <UniversalText
          text="¿Cuáles son los tipos de Eventos de tu interés?"
          color={colors.accentPink}
          fontSize={18}
          fontWeight={700}
          maxLines={2}
        />
        <View style={styles.questionSpace} />
        {_items()}
      </View>
    </View>
  );

  const _boton = () => (
    <View style={styles.boton}>
      <SubmitButton
        height={30}
        width={150}
        text="Continuar"
        fontSize={17}
        textColor={colors.white}
        fontWeight={700}
        color={colors.greenAccent}
        iconColor={colors.white}
        onTap={() => void guardar()}
      />
    </View>
  );

  return (
    <AccountCard loading={loading}>
      {_dialogBody()}
      {_boton()}
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  title: { flex: 1, justifyContent: 'center' },
  form: { flex: 7, marginTop: 10 },
  questionSpace: { height: 20 },
  items: { flex: 1 },
  category: { marginVertical: 10 },
  nameSpace: { height: 5 },
  boton: { alignItems: 'flex-end' },
});
