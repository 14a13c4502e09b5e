/*
 * Draws an event's counts and the page where a member rates it. EventCounts stands alone so that
 * it can be used without the rating part, and RatingsPage puts it above a card with the star input
 * and one row per number of stars. Nothing here keeps state: the numbers are read from the event
 * at each drawing, and a new rating goes out through onRated.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Event } from '../../../models/event';
import { colors } from '../../../styles/global';
import { RoundedContainer } from '../../elements/containers/roundedContainer';
import type { IconName } from '../../elements/labels/appIcon';
import { InfoTile } from '../../elements/labels/infoTile';
import { UniversalText } from '../../elements/labels/universalText';
import { StarRating } from '../../elements/starRating';

const BLUE_GREY = '#607D8B';
const LIGHT_GREEN = '#AED581';

/**
 * Drawn from top to bottom in this order. The stars number serves as the row's key, as its label
 * and as the argument that looks up its count.
 */
const STAR_ROWS: readonly { stars: number; icon: IconName }[] = [
  { stars: 1, icon: { community: 'emoticon-frown-outline' } },
  { stars: 2, icon: { community: 'emoticon-neutral-outline' } },
  { stars: 3, icon: { community: 'emoticon-confused-outline' } },
  { stars: 4, icon: { community: 'emoticon-happy-outline' } },
  { stars: 5, icon: { community: 'star-face' } },
];

/**
 * The caller owns both the event and the member's rating; the page changes neither, so new counts
 * appear when the caller passes an event that has them.
 */
export interface RatingsPageProps {
  event: Event;
  /** The rating the stars start from each time they are drawn anew. */
  userRating: number;
  /**
   * Handed straight to the star input, so saving the value and dealing with a failure are up to
   * the caller.
   */
  onRated: (value: number) => void;
  /** Width of the page, so the rating card fits inside it. */
  width: number;
}

/** The event's three counts: interactions, people attending, people interested. */
export function EventCounts({ event }: { event: Event }) {
  // Gives the three tiles the same look. The number is turned into text, so a count of zero is
  // shown as "0".
  const _count = (label: string, icon: IconName, value: number) => (
    <InfoTile
      height={30}
      label={label}
      labelColor={colors.black}
      labelSize={15}
      icon={icon}
      iconColor={colors.dimBlack}
      iconSize={21}
      value={String(value)}
      valueColor={colors.black}
      valueSize={16}
    />
  );

  return (
    <View style={styles.props}>
      {_count('Interacciones', 'mouse', event.interactionsCount)}
      {_count('Asistirán', 'groups', event.assistsCount)}
      {_count('Me Interesa', 'thumb-up', event.interestedCount)}
    </View>
  );
}

/** "Valoración": the event's counts, the star input and how many ratings gave each number of stars. */
export function RatingsPage({ event, userRating, onRated, width }: RatingsPageProps) {
  const _eventProps = () => <EventCounts event={event} />;

  // For the row of 4 stars the label is "4 Estrella" and the value is how many ratings gave
  // exactly 4.
  const _starRow = ({ stars, icon }: (typeof STAR_ROWS)[number]) => (
    <InfoTile
      key={stars}
      height={30}
      label={`${stars} Estrella`}
      labelColor={colors.black}
      labelSize={15}
      icon={icon}
      iconColor={colors.dimBlack}
      iconSize={25}
      value={String(event.ratingsWithStars(stars))}
      valueColor={colors.black}
      valueSize={16}
    />
  );

  // The 16 taken off the width is the zone's padding of 8 on each side: a page 360 wide gets a
  // card of 344. Change both together, or the card no longer fits.
  const _ratingZone = () => (
    <View style={styles.zone}>
      <RoundedContainer
        color={LIGHT_GREEN}
        height={320}
        width={width - 16}
        child={
          <View style={styles.zoneColumn}>
            <UniversalText
              text="Valora este Evento"
              color={BLUE_GREY}
              fontSize={15}
              fontWeight={400}
              maxLines={1}
            />
            <UniversalText
              text="¿Que tal te parece?"
              color={BLUE_GREY}
              fontSize={20}
              fontWeight={700}
              maxLines={1}
            />
            <View style={styles.stars}>
              <StarRating
                accessibilityLabel="Valora este Evento"
                starCount={5}
                size={40}
                spacing={2}
                color={colors.accentPink}
                borderColor={colors.accentPink}
                rating={userRating}
                onRated={onRated}
              />
            </View>
            {STAR_ROWS.map(_starRow)}
          </View>
        }
      />
    </View>
  );

  // The counts are 110 high and the card 320, so the page needs 430 and has to scroll on a shorter
  // area.
  return (
    <ScrollView focusable bounces alwaysBounceVertical>
      {_eventProps()}
      {_ratingZone()}
    </ScrollView>
  );
}

/**
 * The 110 of props holds three tiles of 30 and leaves 20, which the centring splits above and
 * below.
 */
const styles = StyleSheet.create({
  props: { height: 110, paddingHorizontal: 15, justifyContent: 'center' },
  zone: { paddingHorizontal: 8 },
  zoneColumn: { flex: 1, padding: 20, justifyContent: 'center', alignItems: 'flex-start' },
  stars: { marginTop: 8, alignSelf: 'center' },
});
