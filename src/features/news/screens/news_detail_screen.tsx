/*
 * Renders one news article as a scrolling page with a bar laid over its top edge. The scroll
 * offset feeds an animated value that scales the picture directly, while crossing a height
 * threshold flips a state flag. That flag starts a timed fade, shared by the bar's background and
 * its title, so the two appear and vanish together. The article's HTML goes to HtmlBody, which
 * hands its pictures and link presses back to the helpers here. A picture that fails to load is
 * dealt with where it is drawn and leaves the rest of the article alone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRouter } from '@/shared/navigation/app_router';
import { HtmlBody, type HtmlBodyProps } from '@/shared/platform/html_body';
import { urlLauncher } from '@/shared/platform/url_launcher';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { withOpacity } from '@/shared/theme/colour';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { logger } from '@/shared/utils/logger';
import { Icon } from '@/shared/widgets/icon';

import type { NewsItem } from '../models/news_model';
import { usePictureRatio } from '../widgets/picture_ratio';

/**
 * The expanded height is scaled to the screen before use, the toolbar height is not. Where the
 * scale leaves 260 as it is, the bar fills in once the offset passes 260 - 56 = 204.
 */
const EXPANDED_HEIGHT = 260;
const TOOLBAR_HEIGHT = 56;
const FADE_MS = 200;
// The shape an article's picture takes until it has loaded and its own size is known.
const IMAGE_RATIO = 16 / 9;

// Body sizes are the design's pixels, not scaled with the screen.
const tagStyles = (link: string): HtmlBodyProps['tagStyles'] => ({
  p: { marginTop: 0, marginLeft: 0, marginRight: 0, marginBottom: 12 },
  h1: { fontSize: 22, fontWeight: '700' },
  h2: { fontSize: 20, fontWeight: '700' },
  h3: { fontSize: 18, fontWeight: '600' },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  a: { color: link, textDecorationLine: 'underline' },
  img: { marginTop: 12, marginBottom: 12, marginLeft: 0, marginRight: 0 },
  ul: { marginBottom: 12 },
  ol: { marginBottom: 12 },
  li: { marginBottom: 4 },
  blockquote: { marginBottom: 12 },
});

/**
 * Does not reject, since both launcher calls are awaited inside the try; the link handler can
 * therefore drop the promise with void. An address the launcher says it cannot open is passed over
 * without a log line, and only a thrown error is logged.
 */
async function openOutside(url: string): Promise<void> {
  try {
    if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
  } catch (error) {
    logger.debug(`[News] could not open a link: ${String(error)}`);
  }
}

/** A picture of the article body: the column's width, whole, rounded; nothing when it fails. */
function ArticleImage({
  src,
  alt,
  style,
}: {
  src: string;
  alt: string | undefined;
  style: ViewStyle;
}) {
  // The ratio is undefined until the picture loads, and 16:9 holds its place meanwhile. In a
  // column 320 wide, an 800 by 400 picture is first given 320 / (16 / 9) = 180 of height, then 320
  // / 2 = 160 once its ratio of 2 is known.
  const [ratio, onLoad] = usePictureRatio(src);
  const [failed, setFailed] = useState(false);
  // Stands below both hooks, so that they run in the same order on every render, failed or not.
  if (failed) return null;
  return (
    <View style={style}>
      <Image
        source={{ uri: src }}
        accessibilityIgnoresInvertColors
        accessibilityLabel={alt}
        resizeMode="contain"
        style={[styles.articleImage, { aspectRatio: ratio ?? IMAGE_RATIO }]}
        onLoad={onLoad}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/**
 * Fills its parent, so the caller must give it a sized box. The gradient stands in for an
 * undefined address, an empty one, and one whose picture failed to load.
 */
function HeaderPicture({ url }: { url: string | undefined }) {
  const theme = useTheme<AppThemeValue>();
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <LinearGradient
        testID="news-header-placeholder"
        colors={theme.gradients.violet}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
    );
  }
  return (
    <Image
      source={{ uri: url }}
      accessibilityIgnoresInvertColors
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(true)}
    />
  );
}

/** One article in full: a picture that collapses into a bar, the title, the date, the body. */
export function NewsDetailScreen({ item }: { item: NewsItem }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const insets = useSafeAreaInsets();
  // One scaled height serves the header box, the stretch range and the collapse threshold, so
  // these three stay in step on any screen size.
  const expanded = s.h(EXPANDED_HEIGHT);
  // Created once and kept in state, because a new value on a later render would lose the current
  // offset. It goes negative on a pull past the top: with a height of 260, an offset of -130 gives
  // a scale of 1.5, and from 0 upwards the scale stays 1.
  const [scrollY] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const [collapsed, setCollapsed] = useState(false);
  const date = DateFormatter.format(item.publishedAt);

  // The side the last fade was started for. It is a ref because writing it must not cause another
  // render.
  const shownCollapsed = useRef(false);
  useEffect(() => {
    // Nothing to fade on opening: the title starts hidden.
    if (collapsed === shownCollapsed.current) return;
    shownCollapsed.current = collapsed;
    // Runs from whatever value the fade holds now, so a change of direction halfway does not jump
    // to either end first.
    const animation = Animated.timing(fade, {
      toValue: collapsed ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a fade still running when the flag flips again or the screen closes; otherwise the old
    // one would go on until replaced.
    return () => animation.stop();
  }, [collapsed, fade]);

  // Writes the offset into scrollY without a render, then calls the listener. The handler is
  // rebuilt only when the scaled height changes, as the listener's threshold depends on it.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // The comparison is strict: with a height of 260, an offset of 204 still counts as
          // expanded and 205 as collapsed.
          const now = event.nativeEvent.contentOffset.y > expanded - TOOLBAR_HEIGHT;
          // While the offset stays on one side of the threshold, the state keeps its value, so
          // scroll events do not keep re-rendering the article.
          setCollapsed((was) => (was === now ? was : now));
        },
      }),
    [expanded, scrollY],
  );

  // Pulling past the top stretches the picture.
  const zoom = scrollY.interpolate({
    inputRange: [-expanded, 0],
    outputRange: [2, 1],
    extrapolateRight: 'clamp',
  });
  // Both ends are the same bar colour and differ in opacity, so the fade passes through no other
  // tint.
  const barBackground = fade.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(theme.colors.articleBar, 0), theme.colors.articleBar],
  });
  const bodyColour = theme.colors.onSurface;
  // Keeps the same object when a collapse re-renders the screen; a new link colour builds a new
  // one.
  const bodyTags = useMemo(() => tagStyles(theme.colors.primary), [theme.colors.primary]);

  // The bar comes after the scroll view so that it is drawn on top and stays put while the page
  // moves. Its title repeats the heading, so it is hidden from screen readers until the collapse;
  // that switch follows the flag at once, not the fade. The chip and the date row are left out
  // when they have nothing to show.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <Animated.ScrollView
        testID="news-detail-scroll"
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
      >
        <Animated.View
          style={[
            styles.header,
            {
              height: expanded,
              backgroundColor: theme.colors.articleBar,
              transform: [{ scale: zoom }],
            },
          ]}
        >
          <HeaderPicture url={item.imageUrl} />
          <LinearGradient colors={theme.gradients.pictureShade} style={StyleSheet.absoluteFill} />
        </Animated.View>
        <View style={{ paddingHorizontal: s.w(20), paddingTop: s.h(20) }}>
          {item.categoryName === undefined ? null : (
            <View
              style={[
                styles.chip,
                {
                  backgroundColor: theme.colors.primary,
                  borderRadius: s.w(12),
                  marginBottom: s.h(12),
                },
              ]}
            >
              <Text
                style={[styles.chipText, { color: theme.colors.onPrimary, fontSize: s.sp(12) }]}
              >
                {item.categoryName}
              </Text>
            </View>
          )}
          <Text
            accessibilityRole="header"
            aria-level={1}
            style={[styles.title, { fontSize: s.sp(24), lineHeight: s.sp(24) * 1.3 }]}
          >
            {item.title}
          </Text>
          {date === '' ? null : (
            <View style={[styles.dateRow, { marginTop: s.h(8), gap: s.w(6) }]}>
              <Icon name="schedule" size={s.sp(16)} color={bodyColour} />
              <Text style={{ fontSize: s.sp(13), color: bodyColour }}>{date}</Text>
            </View>
          )}
          <Divider style={{ marginVertical: s.h(20) }} />
          <HtmlBody
            html={item.content ?? ''}
            baseStyle={{ fontSize: 15, lineHeight: 1.6, color: bodyColour }}
            tagStyles={bodyTags}
            renderImage={({ src, alt, style }) => (
              <ArticleImage src={src} alt={alt} style={style} />
            )}
            onLinkPress={(url) => void openOutside(url)}
          />
          <View style={{ height: s.h(24) }} />
        </View>
      </Animated.ScrollView>
      <Animated.View
        style={[
          styles.bar,
          {
            height: TOOLBAR_HEIGHT + insets.top,
            paddingTop: insets.top,
            backgroundColor: barBackground,
          },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={() => appRouter.back('/dashboard')}
          style={[styles.back, { backgroundColor: theme.colors.overPicture }]}
        >
          <Icon name="arrow-back" size={22} color={theme.colors.onGradient} />
        </Pressable>
        <Animated.Text
          numberOfLines={1}
          ellipsizeMode="tail"
          aria-hidden={!collapsed}
          style={[styles.barTitle, { color: theme.colors.onGradient, opacity: fade }]}
        >
          {item.title}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

/**
 * An article picture sets only its width here; its height follows from the aspect ratio added at
 * render. The back button's own round background keeps it visible while the bar is still
 * transparent.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { width: '100%', overflow: 'hidden' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barTitle: { flex: 1, marginLeft: 8, fontWeight: '600', fontSize: 18 },
  chip: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontWeight: '600' },
  title: { fontWeight: '700' },
  dateRow: { flexDirection: 'row', alignItems: 'center', opacity: 0.6 },
  articleImage: { width: '100%', borderRadius: 8 },
});
