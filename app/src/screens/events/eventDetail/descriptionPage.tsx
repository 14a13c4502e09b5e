/*
 * Lays out an event's description tab as one vertical scroll, with the photo row and the
 * description box exported as components of their own. The page keeps no state: the event and the
 * member's participation come in as props and go down to the children, and taps travel back up
 * through `onParticipate`. Photo frames and text scaling are computed from the window's size, so
 * they follow a rotation.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Event } from '../../../models/event';
import type { Participation } from '../../../models/participation';
import { colors } from '../../../styles/global';
import { EventCategoryStrip } from '../../elements/containers/eventsContainers/eventCategoryItem';
import { EventPicture } from '../../elements/containers/eventsContainers/eventPicture';
import { RoundedContainer } from '../../elements/containers/roundedContainer';
import { ScaledToWidth } from '../../elements/containers/scaledToWidth';
import { ModerationMark } from '../../elements/labels/moderationMark';
import { UniversalText } from '../../elements/labels/universalText';
import { EventFacts } from './eventFacts';
import { ParticipationButtons, type ParticipationButtonsProps } from './participationButtons';
import { SeriesFacts } from './seriesFacts';
import { TravelActions } from './travelActions';

export interface DescriptionPageProps extends ParticipationButtonsProps {
  event: Event;
  /** The member's own participation in the record shown. */
  ownParticipation?: Participation;
}

/** The event's pictures in a row of their own, each in a rounded frame. */
export function EventPhotos({ event }: { event: Event }) {
  const window = useWindowDimensions();

  // On a window 400 wide and 800 high each frame is 320 by 200, whatever the picture's own size.
  // The index serves as key because an address may be missing or repeated.
  const _imageEvent = (address: string | undefined, index: number) => (
    <View key={index} style={styles.imageSpace}>
      <RoundedContainer
        height={window.height * 0.25}
        width={window.width * 0.8}
        child={<EventPicture address={address} style={styles.image} />}
      />
    </View>
  );

  return (
    <ScrollView horizontal focusable bounces showsHorizontalScrollIndicator={false} style={styles.photos}>
      {event.images.map((image, index) => _imageEvent(image.image, index))}
    </ScrollView>
  );
}

/** The whole description on its green box, drawn larger and scaled down to the page's width. */
export function EventDescription({ event }: { event: Event }) {
  const window = useWindowDimensions();
  // The window's height is the width the text is laid out at before scaling. With a height of 800
  // and 400 left for the box, the ratio is 0.5 and the 35-point text comes out at about 17.5. A
  // missing description still draws the box, empty.
  return (
    <View style={styles.info}>
      <ScaledToWidth nominalWidth={window.height}>
        <View style={styles.infoBox}>
          <UniversalText
            text={event.description ?? ''}
            color={colors.black}
            fontSize={35}
            fontWeight={400}
            maxLines={300}
          />
        </View>
      </ScaledToWidth>
    </View>
  );
}

/** "Descripción": subcategories, pictures, the participation buttons, when and where, the description. */
export function DescriptionPage({
  event,
  participationKind,
  onParticipate,
  waiting,
  ownParticipation,
}: DescriptionPageProps) {
  // These two are called as functions, not used as tags: a component defined during render is a
  // new type each time, so React would remount it and the photo row would lose its scroll
  // position.
  const _eventPhoto = () => <EventPhotos event={event} />;
  const _eventInfo = () => <EventDescription event={event} />;

  // The `version` given to `SeriesFacts` joins the date's milliseconds and the status, so it
  // changes when the event is moved or cancelled even if `series` stays the same.
  return (
    <ScrollView bounces alwaysBounceVertical>
      <View style={styles.mark}>
        <ModerationMark item={event} />
      </View>
      <EventCategoryStrip subcategories={event.subcategories} color={colors.indigo} />
      {_eventPhoto()}
      <ParticipationButtons
        participationKind={participationKind}
        onParticipate={onParticipate}
        waiting={waiting}
      />
      <TravelActions event={event} />
      <EventFacts event={event} own={ownParticipation} />
      {event.series === undefined ? null : (
        <SeriesFacts series={event.series} version={`${event.date.getTime()} ${event.status ?? ''}`} />
      )}
      {_eventInfo()}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  mark: { paddingHorizontal: 8 },
  photos: { paddingVertical: 10, flexGrow: 0 },
  imageSpace: { marginRight: 8 },
  image: { flex: 1, borderRadius: 15, overflow: 'hidden' },
  info: { paddingLeft: 8, paddingTop: 8, paddingRight: 8 },
  infoBox: { backgroundColor: colors.greenAccent, borderRadius: 30, padding: 20 },
});
