/*
 * Renders the news block from the state of newsProvider: a spinner while loading, nothing on an
 * error, and otherwise a heading, the hero article if there is one, and the list in feed order.
 * Hero and list articles share one card component, which differs by a flag in label, badge, shadow
 * and title size. Each card's picture keeps its own load and failure state, so one broken picture
 * does not affect its neighbours. A tap passes the whole article to openNewsDetail.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { NewsData, NewsItem } from '@/features/news/models/news_model';
import { openNewsDetail } from '@/features/news/screens/news_detail_route';
import { newsProvider } from '@/features/news/providers/news_provider';
import { usePictureRatio } from '@/features/news/widgets/picture_ratio';
import { assertNever, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { dropShadow } from '@/shared/theme/shadow';
import { Spinner } from '@/shared/widgets/spinner';

/**
 * Height is reserved from this ratio before the real size is known: a card 320 wide gets a picture
 * area 180 high.
 */
const FALLBACK_RATIO = 16 / 9;

/**
 * Has the same ratio as a picture that has not loaded yet, so switching to it on an early failure
 * does not change the card's height.
 */
function _gradientFallback(theme: AppThemeValue) {
  return (
    <LinearGradient
      testID="news-gradient-fallback"
      colors={theme.gradients.newsFallback}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ width: '100%', aspectRatio: FALLBACK_RATIO }}
    />
  );
}

/** The operator's news at the bottom of the dashboard; nothing at all when the feed failed. */
export function NewsSection() {
  const state = useWatch(newsProvider);
  const s = useScale();
  switch (state.kind) {
    case 'loading':
      return (
        <View style={[styles.centred, { height: s.h(100) }]}>
          <Spinner accessibilityLabel="Загрузка новостей" />
        </View>
      );
    // The dashboard stays usable without news, so a failed feed takes the heading away too instead
    // of showing a message.
    case 'error':
      return null;
    case 'loaded':
      return <_NewsContent data={state.data} />;
    // The cases above cover the union; a kind added to it later is meant to fail type checking
    // here until it gets its own case.
    default:
      return assertNever(state);
  }
}

const _NewsContent = function NewsContent({ data }: { data: NewsData }) {
  const s = useScale();
  // The list keys join id and index because ids can repeat: an article without an id is read as 0,
  // and two of them in a row become "0-0" and "0-1".
  return (
    <View style={{ gap: s.h(12) }}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.heading, { fontSize: s.sp(18) }]}
      >
        Новости | Акции
      </Text>
      {data.mainNews === undefined ? null : <_HeroCard item={data.mainNews} />}
      {data.news.map((item, index) => (
        <_NewsCard key={`${item.id}-${index}`} item={item} />
      ))}
    </View>
  );
};

// A picture as wide as the card with its own proportions; the fallback until it has loaded
// its size, and for good when it fails.
function CardPicture({ url }: { url: string | undefined }) {
  const theme = useTheme<AppThemeValue>();
  // Hooks must run in the same order on each render, so this one is called even without a url,
  // with '' in its place, and the early return comes after it.
  const [ratio, onLoad] = usePictureRatio(url ?? '');
  const [failed, setFailed] = useState(false);
  // An undefined url and an empty one are treated alike: no Image is created, so no load is
  // attempted.
  if (!url || failed) return _gradientFallback(theme);
  return (
    <View>
      <Image
        source={{ uri: url }}
        accessibilityIgnoresInvertColors
        resizeMode="cover"
        style={{ width: '100%', aspectRatio: ratio ?? FALLBACK_RATIO }}
        onLoad={onLoad}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

function Card({ item, hero }: { item: NewsItem; hero: boolean }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // The label on the Pressable speaks for the whole card, so the hero prefix is repeated there;
  // the visible badge alone might not be read out. The badge is positioned absolutely over the
  // picture and takes no room in the layout.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hero ? `Главное: ${item.title}` : item.title}
      onPress={() => openNewsDetail(item)}
      style={[
        styles.card,
        hero
          ? null
          : dropShadow(theme.colors.shadow, {
              opacity: 0.08,
              radius: 12,
              offsetY: 4,
              elevation: 3,
            }),
        { borderRadius: s.w(20), backgroundColor: theme.colors.elevation.level5 },
      ]}
    >
      <View style={[styles.clip, { borderTopLeftRadius: s.w(20), borderTopRightRadius: s.w(20) }]}>
        <CardPicture url={item.imageUrl} />
        {hero ? (
          <Text
            style={[
              styles.label,
              {
                backgroundColor: theme.colors.primary,
                color: theme.colors.onPrimary,
                top: s.w(12),
                left: s.w(12),
                borderRadius: s.w(8),
                paddingHorizontal: s.w(8),
                paddingVertical: s.w(3),
                fontSize: s.sp(12),
              },
            ]}
          >
            Главное
          </Text>
        ) : null}
      </View>
      {/* Padding outside the text: on the web a clamped text shows a third line in its padding. */}
      <View style={{ padding: s.w(16) }}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.title, { fontSize: s.sp(hero ? 18 : 16) }]}
        >
          {item.title}
        </Text>
      </View>
    </Pressable>
  );
}

const _HeroCard = function HeroCard({ item }: { item: NewsItem }) {
  return <Card item={item} hero />;
};

const _NewsCard = function NewsCard({ item }: { item: NewsItem }) {
  return <Card item={item} hero={false} />;
};

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  heading: { fontWeight: '700' },
  card: { width: '100%', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
  label: { position: 'absolute', fontWeight: '600', overflow: 'hidden' },
  title: { fontWeight: '700' },
});
