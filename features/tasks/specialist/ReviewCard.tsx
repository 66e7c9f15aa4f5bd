/*
 * Draws one review as a card, with the author and rating in a row above the text, a sideways strip
 * of photos and the age. Parts with nothing to show are left out entirely, so the card's spacing
 * leaves no holes.
 */
import { memo } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CardLight, colors, radii, spacing, typography } from '@/core/ui';
import { reviewAge, type ReviewEntry } from './records';

function ReviewCardView({ review, lang }: { review: ReviewEntry; lang: string }) {
  const { text: body, photos } = review;
  // Worked out during rendering, so the shown age stays as it was until the card renders again.
  const age = reviewAge(review, lang);
  // Empty text is tested with !== '' because a bare string outside a Text element is an error in
  // React Native. Photo keys join index and address, so the same address given twice still yields
  // two distinct keys.
  return (
    <CardLight testID="specialist-profile.review" style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.author} numberOfLines={1}>
          {review.author}
        </Text>
        <Text style={styles.rating}>{review.rating}</Text>
      </View>
      {body !== '' ? <Text style={styles.body}>{body}</Text> : null}
      {photos.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {photos.map((url, index) => (
            <Image
              key={`${index}:${url}`}
              testID="specialist-profile.review-photo"
              source={{ uri: url }}
              style={styles.photo}
              accessibilityLabel={`Фото к отзыву ${index + 1} из ${photos.length}`}
            />
          ))}
        </ScrollView>
      ) : null}
      {age !== '' ? <Text style={styles.age}>{age}</Text> : null}
    </CardLight>
  );
}

/**
 * Props are compared shallowly: a parent that passes the same review object and lang skips the
 * render, while an equal copy does not.
 */
export const ReviewCard = memo(ReviewCardView);

const styles = StyleSheet.create({
  card: { gap: spacing.sm, padding: spacing.lg },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  author: { ...typography.body, fontWeight: '700', color: colors.black, flex: 1 },
  rating: { ...typography.small, fontWeight: '700', color: colors.black },
  body: { ...typography.small, color: colors.neutral700 },
  strip: { gap: spacing.sm },
  photo: { width: 72, height: 72, borderRadius: radii.sm },
  age: { ...typography.caption, fontWeight: '400', color: colors.neutral400 },
});
