/*
 * Shows the community's name and rules, the app's version and the licences of the packages it
 * ships, in one scrolling list. Two sources meet here: the community is fetched through
 * InstanceService, while the version and licences are imported from a generated module and are
 * there at once. A slow or failed fetch therefore affects just part of the card in the list's
 * header. The licences are the list's rows, so the long part is rendered piece by piece.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { appVersion, licenses } from '../../../generated/licenses';
import type { Instance } from '../../../models/instance';
import { InstanceService } from '../../../services/instance_service';
import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { useFirstLoad } from '../../elements/useFirstLoad';
import { menuCardShadow } from './settingsCard';

/**
 * Taken from the generated list itself, so the type follows when the shape of its entries changes.
 * `_license` relies on the order name, version, licence.
 */
type License = (typeof licenses)[number];

/** "Acerca de...": the app's version, the community's name and rules, and the licences of what the app ships. */
export function AboutPage() {
  const [utils] = useState(() => new Utils());
  // Only the community goes through the load; `retry` is handed to the failure view and repeats
  // this fetch alone.
  const { state, retry } = useFirstLoad(() => new InstanceService().get(), 'la comunidad');

  // Takes the loaded instance as an argument, so it can be called only where the status check has
  // shown that the data is there. The rules get a limit of 300 lines, far above the other texts,
  // because they are meant to be read in full.
  const _community = (instance: Instance) => (
    <>
      <View accessible accessibilityRole="header">
        <UniversalText
          text={instance.name}
          color={colors.black}
          fontSize={26}
          fontWeight={700}
          maxLines={2}
        />
      </View>
      <UniversalText
        text="Reglas de la comunidad"
        color={colors.black}
        fontSize={18}
        fontWeight={700}
        maxLines={1}
      />
      <UniversalText
        text={instance.rules}
        color={colors.black}
        fontSize={15}
        fontWeight={400}
        maxLines={300}
      />
    </>
  );

  // The version line follows the three status branches instead of sitting inside one, so it can be
  // read during loading and after a failure, when someone reporting a problem may need it.
  const _card = () => (
    <View style={styles.card}>
      {state.status === 'loading' ? <Loading /> : null}
      {state.status === 'failed' ? (
        <LoadFailure
          message="No se pudieron leer los datos de la comunidad. Inténtalo de nuevo."
          onRetry={retry}
        />
      ) : null}
      {state.status === 'ready' ? _community(state.data) : null}
      <UniversalText
        text={`Zarandu, versión ${appVersion}`}
        color={colors.black}
        fontSize={15}
        fontWeight={400}
        maxLines={1}
      />
    </View>
  );

  // The number in the title is the length of the same array that feeds the rows, so the two agree
  // without separate upkeep.
  const _licensesTitle = () => (
    <View accessible accessibilityRole="header" style={styles.licensesTitle}>
      <UniversalText
        text={`Licencias de código abierto (${licenses.length})`}
        color={colors.black}
        fontSize={18}
        fontWeight={700}
        maxLines={1}
      />
    </View>
  );

  // The entry is unpacked by position. Name and version share the flexible column and may wrap to
  // two lines, while the licence keeps to one line at the right.
  const _license = ([name, version, license]: License) => (
    <View style={styles.license}>
      <View style={styles.packageName}>
        <UniversalText
          text={`${name} ${version}`}
          color={colors.black}
          fontSize={14}
          fontWeight={400}
          maxLines={2}
        />
      </View>
      <UniversalText text={license} color={colors.black} fontSize={14} fontWeight={700} maxLines={1} />
    </View>
  );

  return (
    <View style={styles.screen}>
      {utils.appBarSecundario(
        <View accessible accessibilityRole="header">
          <UniversalText
            text="Acerca de..."
            color={colors.white}
            fontSize={30}
            fontWeight={700}
            maxLines={1}
          />
        </View>,
      )}
      {/* focusable: a keyboard can scroll the licences, which hold nothing to focus. */}
      <FlatList
        accessibilityLabel="Acerca de Zarandu"
        focusable
        data={licenses}
        keyExtractor={([name, version]) => `${name}@${version}`}
        renderItem={({ item }) => _license(item)}
        ListHeaderComponent={
          <>
            {_card()}
            {_licensesTitle()}
          </>
        }
        initialNumToRender={20}
        style={styles.list}
      />
    </View>
  );
}

/**
 * `list` takes the height left under the app bar, which gives the licences a bounded area to
 * scroll in. `packageName` takes the row's spare width, so long names wrap and don't push the
 * licence out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  card: {
    marginHorizontal: 25,
    marginVertical: 30,
    padding: 20,
    gap: 12,
    borderRadius: 30,
    backgroundColor: colors.greenAccent,
    boxShadow: menuCardShadow,
  },
  licensesTitle: { marginHorizontal: 25, marginBottom: 8 },
  license: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 25,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  packageName: { flex: 1 },
});
