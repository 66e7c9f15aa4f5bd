/*
 * Draws a specialist's profile in one of three views: a spinner while loading, an error view with
 * retry and cancel, or the full scrolling profile. `useSpecialistProfile` supplies the data
 * already read into plain texts and lists, so the markup mostly decides what to leave out when a
 * value is empty. The route's `chatId` is optional; with it the screen looks up the chat's masked
 * number in the chat store and hands both to `PhoneCard`, which handles the reveal.
 */
import Ionicons from '@/core/ui/Ionicons';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LoggedInScreenProps } from '@/core/navigation/types';
import { useLang } from '@/core/i18n/lang';
import { idText } from '@/core/json';
import {
  PrimaryButton,
  ScreenHeader,
  ScreenLayout,
  colors,
  radii,
  spacing,
  typography,
  useScrollBottomPadding,
} from '@/core/ui';
import { useChatStore } from '@/features/chats';
import { PhoneCard } from './PhoneCard';
import { presenceLine } from './records';
import { ReviewCard } from './ReviewCard';
import { useSpecialistProfile } from './useSpecialistProfile';

/**
 * The style halves this for the corner radius, so a side of 96 with radius 48 makes a circle.
 */
const AVATAR = 96;

/**
 * The hooks all run before the early returns below, since React needs the same hooks in the same
 * order on each render. A new hook therefore belongs above the loading check.
 */
export function SpecialistProfileScreen({
  route,
  navigation,
}: LoggedInScreenProps<'SpecialistProfile'>) {
  const { t, lang } = useLang();
  // A missing id becomes blank text, for which no request is sent and the error view is shown.
  const specialistId = route.params?.specialistId ?? '';
  const chatId = route.params?.chatId;
  const hasChat = chatId !== undefined && chatId !== null && chatId !== '';
  // Chat ids in the store may be numbers, so they are turned into text first: 7 matches the
  // route's '7'. Selecting just this field keeps the screen from redrawing when other parts of the
  // store change. A chat that is not in the store gives undefined, and the card still appears.
  const masked = useChatStore((s) =>
    hasChat ? s.chats.find((c) => idText(c.id) === chatId)?.specialist_phone_masked : null,
  );
  const { specialist, reviews, loading, error, reload } = useSpecialistProfile(specialistId);
  const bottomPadding = useScrollBottomPadding(40);
  const goBack = () => navigation.goBack();

  // Tested before the error, so a retry shows the spinner even if the last failure is still held.
  if (loading) {
    return (
      <ScreenLayout testID="specialist-profile.screen" style={styles.center}>
        <ActivityIndicator size="large" color={colors.black} />
        <Text style={styles.muted}>{t('loading')}</Text>
      </ScreenLayout>
    );
  }

  // An error wins over a profile that may still be present. A reply without a profile brings no
  // error message, so the `no_tasks` text stands in. Past this check `specialist` is not null,
  // which the destructuring below relies on.
  if (!specialist || error) {
    return (
      <ScreenLayout testID="specialist-profile.screen" style={styles.center}>
        <Text style={styles.errorTitle}>{t('specialist_not_found')}</Text>
        <Text testID="specialist-profile.error" style={styles.muted}>
          {error || t('no_tasks')}
        </Text>
        <View style={styles.errorActions}>
          <PrimaryButton
            testID="specialist-profile.retry"
            title={t('retry')}
            fullWidth={false}
            onPress={reload}
          />
          <PrimaryButton
            testID="specialist-profile.cancel"
            title={t('cancel')}
            variant="secondary"
            fullWidth={false}
            onPress={goBack}
          />
        </View>
      </ScreenLayout>
    );
  }

  const { name, avatarUrl, city, bio, services, portfolio } = specialist;
  // Null means there is neither a label nor a time, and the line is left out; otherwise `online`
  // picks its style.
  const presence = presenceLine(specialist.seen, lang);

  // `Array.from(name)` splits by code point, so a first character made of two UTF-16 units is not
  // cut in half, and a blank name gives no letter. `key={chatId}` remounts the phone card for
  // another chat, which drops the component state it held. Service and portfolio keys carry the
  // index because equal entries may occur: two "Трубы" become `0:Трубы` and `1:Трубы`.
  return (
    <ScreenLayout testID="specialist-profile.screen">
      <ScreenHeader title="" onBack={goBack} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}>
        <View style={styles.head}>
          {avatarUrl ? (
            <Image
              testID="specialist-profile.avatar"
              source={{ uri: avatarUrl }}
              style={styles.avatar}
              accessibilityLabel="Фото мастера"
            />
          ) : (
            <View style={[styles.avatar, styles.avatarEmpty]}>
              <Text style={styles.avatarLetter}>{Array.from(name)[0]?.toUpperCase() ?? ''}</Text>
            </View>
          )}
          <Text testID="specialist-profile.name" style={styles.name}>
            {name}
          </Text>
          <View style={styles.ratingLine}>
            <Ionicons name="star" size={16} color="#f59e0b" />
            <Text testID="specialist-profile.rating" style={styles.rating}>
              {specialist.rating}
            </Text>
            <Text style={styles.muted}>{`${specialist.reviewsCount} ${t('reviews')}`}</Text>
          </View>
          {presence ? (
            <Text
              testID="specialist-profile.presence"
              style={presence.online ? styles.online : styles.offline}
            >
              {presence.text}
            </Text>
          ) : null}
          {city !== '' ? (
            <View style={styles.cityLine}>
              <Ionicons name="location-outline" size={16} color={colors.neutral500} />
              <Text style={styles.muted}>{city}</Text>
            </View>
          ) : null}
        </View>

        {hasChat ? <PhoneCard key={chatId} chatId={chatId} masked={masked} /> : null}

        {bio !== '' ? (
          <View style={styles.section}>
            <Text style={styles.caption}>{t('bio')}</Text>
            <Text style={styles.body}>{bio}</Text>
          </View>
        ) : null}

        {services.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.caption}>{t('services')}</Text>
            <View style={styles.chips}>
              {services.map((service, index) => (
                <View key={`${index}:${service}`} style={styles.chip}>
                  <Text style={styles.chipText}>{service}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}

        {portfolio.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.caption}>Портфолио</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.strip}
            >
              {portfolio.map((url, index) => (
                <Image
                  key={`${index}:${url}`}
                  testID="specialist-profile.portfolio-photo"
                  source={{ uri: url }}
                  style={styles.portfolioPhoto}
                  accessibilityLabel={`Работа ${index + 1} из ${portfolio.length}`}
                />
              ))}
            </ScrollView>
          </View>
        ) : null}

        {reviews.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.caption}>{t('reviews_section')}</Text>
            {reviews.map((review) => (
              <ReviewCard key={review.key} review={review} lang={lang} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </ScreenLayout>
  );
}

/**
 * Network images have no size of their own in React Native, so the avatar and portfolio photos
 * need a fixed width and height. `avatarEmpty` is laid over `avatar` and adds only the fill and
 * centring. `caption` upper-cases at drawing time, so the text in the tree, which tests search,
 * keeps its own case.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl, gap: spacing.xxl },
  head: { alignItems: 'center', gap: spacing.sm },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  avatarEmpty: {
    backgroundColor: colors.lavender200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...typography.title, fontSize: 36, color: colors.black },
  name: { ...typography.title, color: colors.black, textAlign: 'center' },
  ratingLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  rating: { ...typography.body, fontWeight: '700', color: colors.black, marginRight: spacing.xs },
  online: { ...typography.small, color: colors.emerald700, fontWeight: '600' },
  offline: { ...typography.small, color: colors.neutral500 },
  cityLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  muted: { ...typography.small, color: colors.neutral500, textAlign: 'center' },
  errorTitle: { ...typography.headline, color: colors.black, textAlign: 'center' },
  errorActions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  section: { gap: spacing.md },
  caption: {
    ...typography.caption,
    color: colors.neutral500,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  body: { ...typography.body, color: colors.neutral700 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.full,
    backgroundColor: colors.lavender100,
  },
  chipText: { ...typography.small, color: colors.black, fontWeight: '600' },
  strip: { gap: spacing.sm },
  portfolioPhoto: { width: 120, height: 120, borderRadius: radii.md },
});
