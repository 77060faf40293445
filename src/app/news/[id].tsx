/*
 * Takes the news `id` from the route parameters and hands it to the detail screen, blank when it
 * is absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { NewsDetailRoute } from '@/features/news/screens/news_detail_route';

export default function NewsDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <NewsDetailRoute id={id ?? ''} />;
}

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
