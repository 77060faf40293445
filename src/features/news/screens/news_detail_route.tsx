import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { lazyScreens } from '@/lazy_screens';
import { appRouter } from '@/shared/navigation/app_router';
import { pushWithExtra, takeExtra } from '@/shared/navigation/route_extra';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { Spinner } from '@/shared/widgets/spinner';

import type { NewsItem } from '../models/news_model';
import { newsProvider } from '../providers/news_provider';

const PARENT = '/dashboard';
// The article's renderer is fetched with the other screens a first visit does not show.
const NewsDetailScreen = lazyScreens.newsArticle;

/** Opens the article screen for the tapped item, handing the item itself to it. */
export function openNewsDetail(item: NewsItem): void {
  void pushWithExtra(`/news/${item.id}`, item);
}

/** The item handed along to the article screen of that id, if it was opened from the feed. */
export function newsItemPassedTo(id: string): NewsItem | undefined {
  return takeExtra<never, NewsItem | undefined>(`/news/${id}`, undefined).extra;
}

/**
 * "/news/:id": the article handed along from the feed; reached by its address (a reload, a
 * link), the article of that id from the feed, loading the feed when it is not loaded yet.
 */
export function NewsDetailRoute({ id }: { id: string }) {
  const numeric = /^[0-9]{1,15}$/.test(id) ? Number(id) : undefined;
  // Taken once for the id it was opened with.
  const [taken] = useState(() => ({ id, item: newsItemPassedTo(id) }));
  const passed = taken.id === id ? taken.item : undefined;
  if (passed && numeric !== undefined) return <NewsDetailScreen item={passed} />;
  return <FromFeed id={numeric} />;
}

function FromFeed({ id }: { id: number | undefined }) {
  const state = useWatch(newsProvider);
  const notifier = useNotifier(newsProvider);
  switch (state.kind) {
    case 'loading':
      return (
        <Frame>
          <Spinner accessibilityLabel="Загрузка новости" />
        </Frame>
      );
    case 'error':
      return (
        <Frame>
          <Text style={styles.text}>Не удалось загрузить новость. Попробуйте позже.</Text>
          <Button mode="contained" onPress={() => void notifier.fetchNews()}>
            Повторить
          </Button>
        </Frame>
      );
    case 'loaded': {
      const item = id === undefined ? undefined : state.data.find(id);
      if (item) return <NewsDetailScreen item={item} />;
      return (
        <Frame>
          <Text style={styles.text}>Этой новости больше нет в ленте.</Text>
          <Button mode="contained" onPress={() => appRouter.go(PARENT)}>
            На главную
          </Button>
        </Frame>
      );
    }
    default:
      return assertNever(state);
  }
}

function Frame({ children }: { children: ReactNode }) {
  const theme = useTheme<AppThemeValue>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Новость" parent={PARENT} />
      <View style={[styles.fill, styles.centred]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
