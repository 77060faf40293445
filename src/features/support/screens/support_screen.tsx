import { View } from 'react-native';

import { config } from '@/shared/config';
import { appRouter } from '@/shared/navigation/app_router';
import { urlLauncher } from '@/shared/platform/url_launcher';
import { useNotifier, useWatch } from '@/shared/state';
import { ServiceMenu } from '@/shared/widgets/service_tile';
import type { ServiceTileProps } from '@/shared/widgets/service_tile';
import { StatusSnackBar } from '@/shared/widgets/status_snack_bar';

import { supportNoticeProvider } from '../providers/support_notice_provider';

/** Dials the support line; where "tel" links cannot be opened nothing happens. */
async function _callSupport(): Promise<void> {
  const uri = `tel:${config.supportPhone}`;
  try {
    if (await urlLauncher.canOpen(uri)) await urlLauncher.open(uri);
  } catch {
    // A dialler that refuses the link leaves the screen as it was.
  }
}

const TILES: readonly ServiceTileProps[] = [
  {
    title: 'Оставить заявку',
    subtitle: 'Написать обращение в техническую поддержку',
    icon: 'edit-note',
    gradient: 'accent',
    onPress: () => appRouter.push('/support/ticket'),
  },
  {
    title: 'Мои заявки',
    subtitle: 'Ваши обращения и ответы поддержки',
    icon: 'history',
    gradient: 'ticketsTile',
    onPress: () => appRouter.push('/support/tickets'),
  },
  {
    title: 'Позвонить',
    subtitle: 'Связаться с оператором',
    icon: 'phone',
    gradient: 'green',
    onPress: () => void _callSupport(),
  },
];

/** The support tab: a written request, the requests sent, or a call to the support line. */
export function SupportScreen() {
  const notice = useWatch(supportNoticeProvider);
  const notices = useNotifier(supportNoticeProvider);
  return (
    <View style={{ flex: 1 }}>
      <ServiceMenu heading="Поддержка" tiles={TILES} />
      <StatusSnackBar message={notice} onDismiss={() => notices.clear()} />
    </View>
  );
}
