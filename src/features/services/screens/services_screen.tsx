/*
 * Shows the services tab as a fixed menu whose tiles push a route when tapped. The tiles are plain
 * data handed to the shared menu widget, so a new service needs an entry here and a matching
 * route.
 */
import { appRouter } from '@/shared/navigation/app_router';
import { ServiceMenu } from '@/shared/widgets/service_tile';
import type { ServiceTileProps } from '@/shared/widgets/service_tile';

/**
 * Built once at module load, so every render passes the same array; the router is only called
 * inside onPress, at the time of the tap.
 */
const TILES: readonly ServiceTileProps[] = [
  {
    title: 'Смена тарифа интернет',
    subtitle: 'Выбрать подходящий тарифный план',
    icon: 'wifi',
    gradient: 'accent',
    onPress: () => appRouter.push('/services/tariff-change'),
  },
  {
    title: 'Смена тарифа IPTV',
    subtitle: 'Подключить или изменить пакет телевидения',
    icon: 'tv',
    gradient: 'iptvTile',
    onPress: () => appRouter.push('/services/iptv-change'),
  },
  {
    title: 'Статус питания',
    subtitle: 'Наличие электропитания на узлах связи',
    icon: 'bolt',
    gradient: 'powerTile',
    onPress: () => appRouter.push('/services/power-status'),
  },
  {
    title: 'Тест скорости',
    subtitle: 'Проверить скорость вашего подключения',
    icon: 'speed',
    gradient: 'green',
    onPress: () => appRouter.push('/services/speed-test'),
  },
];

/** The services tab: a menu of the four services, each opening its screen on top. */
export function ServicesScreen() {
  return <ServiceMenu heading="Сервисы" tiles={TILES} />;
}
