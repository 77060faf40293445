/*
 * Lists the IPTV packages and turns a chosen one into a change request. The screen joins three
 * providers: the subscriber's data, the package catalogue and the set of entries being sent. It
 * hands each card plain values and callbacks, so the card itself reads no provider. A card's
 * submit goes to the request notifier, whose resulting message travels back through onMessage to
 * the catalogue screen.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { dashboardProvider, loadedUser } from '@/shared/providers/dashboard_provider';
import { useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue, IptvBadgeFlag } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { pluralize } from '@/shared/utils/plural_utils';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';

import { isCurrentTariff } from '../models/tariff_model';
import type { IptvTariffItem } from '../models/tariff_model';
import { iptvTariffsProvider } from '../providers/tariffs_provider';
import { tariffRequestProvider } from '../providers/tariff_request_provider';
import { CatalogueScreen } from '../widgets/catalogue_screen';
import { BadgeChip, FeatureLines, TariffCard } from '../widgets/tariff_card';

// Flag and its badge text; the badge's colours are the theme's.
const BADGES = [
  ['hd', 'HD'],
  ['premium', 'Premium'],
  ['tv1000', 'TV1000'],
  ['vip', 'VIP'],
] as const satisfies readonly (readonly [IptvBadgeFlag, string])[];

/** The IPTV packages, the current one marked; choosing one files a change request. */
export function IptvChangeScreen() {
  const subscriber = useWatch(dashboardProvider);
  const subscriberData = useNotifier(dashboardProvider);
  // Without a user the cards get an empty tariff text, and an empty text contains no non-empty
  // package name, so no named package is marked as current.
  const user = loadedUser(subscriber);
  // Entries are found by object identity: the item given to request must be the very object from
  // the catalogue, since a copy would never match in sending.has(item).
  const sending = useWatch(tariffRequestProvider);
  const requests = useNotifier(tariffRequestProvider);
  const state = useWatch(iptvTariffsProvider);
  const catalogue = useNotifier(iptvTariffsProvider);
  // Names may repeat or be empty, as a missing name is read as ''; the index in the key keeps such
  // cards apart.
  return (
    <CatalogueScreen
      title="Выбор тарифа IPTV"
      state={state}
      onRetry={() => void catalogue.reload()}
      subscriber={subscriber}
      onReloadSubscriber={() => void subscriberData.fetchUserInfo()}
      renderCard={(item, index, onMessage) => (
        <_IptvTariffCard
          key={`${index}-${item.name}`}
          item={item}
          currentTariff={user?.tariff ?? ''}
          submitting={sending.has(item)}
          submit={() => requests.request({ kind: 'iptv', item })}
          onMessage={onMessage}
        />
      )}
    />
  );
}

const _IptvTariffCard = function IptvTariffCard({
  item,
  currentTariff,
  submitting,
  submit,
  onMessage,
}: {
  item: IptvTariffItem;
  /**
   * Matched as a substring in any letter case, so several cards can be current at once: "IPTV
   * Premium HD" marks both a package named "Premium" and one named "HD".
   */
  currentTariff: string;
  submitting: boolean;
  /**
   * Resolves to undefined when the screen has gone before the reply; a failed send arrives as an
   * error message, not as a rejection.
   */
  submit: () => Promise<StatusMessage | undefined>;
  onMessage: (message: StatusMessage) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Keeps the order of BADGES, not of the reply: a package with vip and hd set shows HD, then VIP.
  // With no flag set the whole row is left out, so it takes no space.
  const badges = BADGES.filter(([flag]) => item[flag]);
  return (
    <TariffCard
      name={item.name}
      current={isCurrentTariff(currentTariff, item.name)}
      question={`Подать заявку на смену тарифа IPTV на «${item.name}»?\n\nНаш менеджер свяжется с вами для подтверждения.`}
      submitting={submitting}
      submit={submit}
      onMessage={onMessage}
    >
      <Text style={[styles.bold, { fontSize: s.sp(22) }]}>
        {item.price === 0 ? 'Бесплатно' : `${item.price} ₽/мес`}
      </Text>
      <Text style={{ fontSize: s.sp(14) }}>{pluralize(item.channels)}</Text>
      {badges.length === 0 ? null : (
        <View style={[styles.badges, { gap: s.w(8) }]}>
          {badges.map(([flag, text]) => (
            <BadgeChip
              key={flag}
              text={text}
              color={theme.iptvBadges[flag].background}
              textColor={theme.iptvBadges[flag].text}
            />
          ))}
        </View>
      )}
      <FeatureLines lines={item.features} />
    </TariffCard>
  );
};

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap' },
});
