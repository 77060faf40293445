import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { dashboardProvider, loadedUser } from '@/shared/providers/dashboard_provider';
import { useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { Icon } from '@/shared/widgets/icon';
import type { IconName } from '@/shared/widgets/icon';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';

import { currentIptvPrice, isCurrentTariff } from '../models/tariff_model';
import type { TariffItem } from '../models/tariff_model';
import { iptvTariffsProvider, tariffsProvider } from '../providers/tariffs_provider';
import { tariffRequestProvider } from '../providers/tariff_request_provider';
import { CatalogueScreen } from '../widgets/catalogue_screen';
import { FeatureLines, TariffCard } from '../widgets/tariff_card';
import type { PriceLine } from '../widgets/tariff_card';

/** The internet tariffs, the current one marked; choosing one files a change request. */
export function TariffChangeScreen() {
  const subscriber = useWatch(dashboardProvider);
  const subscriberData = useNotifier(dashboardProvider);
  const user = loadedUser(subscriber);
  // Asked per item with has(), so a request under way puts a spinner on its own card and leaves
  // the others usable.
  const sending = useWatch(tariffRequestProvider);
  const requests = useNotifier(tariffRequestProvider);
  const state = useWatch(tariffsProvider);
  const iptv = useWatch(iptvTariffsProvider);
  const catalogue = useNotifier(tariffsProvider);
  // Stays '' until a user is loaded. The catalogue is shown even then, as it does not wait for the
  // subscriber's data.
  const currentTariff = user?.tariff ?? '';
  // A failed IPTV catalogue only costs the price split in the dialog.
  const iptvPrice = iptv.kind === 'data' && user ? currentIptvPrice(iptv.value, currentTariff) : 0;

  // The cards get their keys here because CatalogueScreen maps over the items without adding any.
  // The index keeps keys unique when two tariffs share a name.
  return (
    <CatalogueScreen
      title="Выбор тарифа"
      state={state}
      onRetry={() => void catalogue.reload()}
      subscriber={subscriber}
      onReloadSubscriber={() => void subscriberData.fetchUserInfo()}
      renderCard={(item, index, onMessage) => (
        <_TariffCard
          key={`${index}-${item.name}`}
          item={item}
          currentTariff={currentTariff}
          submitting={sending.has(item)}
          submit={() => requests.request({ kind: 'internet', item })}
          currentIptvPrice={iptvPrice}
          onMessage={onMessage}
        />
      )}
    />
  );
}

/**
 * Builds the dialog's price lines: a price of 1700 with an IPTV price of 600 gives 1700, 600 and
 * an emphasised total of 2300. The total has to stay last and emphasised, since the dialog draws a
 * divider above an emphasised line that is not the first. Labels must differ, as the dialog uses
 * them as keys.
 */
function _priceLines(price: number, iptvPrice: number): PriceLine[] {
  // An IPTV price of 0 also covers a user or an IPTV catalogue that is not loaded. The dialog then
  // shows the tariff's price alone, without claiming a total.
  if (iptvPrice <= 0) return [{ label: 'Стоимость', amount: price, emphasised: true }];
  return [
    { label: 'Интернет', amount: price },
    { label: 'IPTV (текущий)', amount: iptvPrice },
    { label: 'Итого', amount: price + iptvPrice, emphasised: true },
  ];
}

const _TariffCard = function TariffCardOfTariff({
  item,
  currentTariff,
  submitting,
  submit,
  currentIptvPrice: iptvPrice,
  onMessage,
}: {
  item: TariffItem;
  currentTariff: string;
  submitting: boolean;
  /**
   * Resolves to the message to show, or to undefined when there is none; TariffCard awaits it
   * after the user has confirmed.
   */
  submit: () => Promise<StatusMessage | undefined>;
  /**
   * Renamed in the destructuring above, because the plain name would shadow the imported function
   * currentIptvPrice.
   */
  currentIptvPrice: number;
  onMessage: (message: StatusMessage) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Name, current mark, question and prices go to the generic card, and the children fill the
  // space between its header and its button. The speed chip is unconditional, while the other
  // three are left out only when their value is undefined.
  return (
    <TariffCard
      name={item.name}
      current={isCurrentTariff(currentTariff, item.name)}
      question={`Подать заявку на смену тарифа на «${item.name}»?\nНаш менеджер свяжется с вами для подтверждения.`}
      priceLines={_priceLines(item.price, iptvPrice)}
      submitting={submitting}
      submit={submit}
      onMessage={onMessage}
    >
      <Text style={styles.priceRow}>
        <Text style={[styles.bold, { fontSize: s.sp(28) }]}>{item.price}</Text>
        <Text style={[styles.bold, { fontSize: s.sp(22) }]}> ₽</Text>
        <Text style={{ fontSize: s.sp(14), color: theme.colors.onSurfaceVariant }}>
          {` /${item.period}`}
        </Text>
      </Text>
      <View style={[styles.chips, { gap: s.w(8) }]}>
        <_SpecChip icon="speed" text={item.speed} />
        {item.turboSpeed === undefined ? null : <_SpecChip icon="bolt" text={item.turboSpeed} />}
        {item.tvDevices === undefined ? null : (
          <_SpecChip icon="tv" text={`ТВ: ${item.tvDevices}`} />
        )}
        {item.tvChannels === undefined ? null : (
          <_SpecChip icon="live-tv" text={`Каналы: ${item.tvChannels}`} />
        )}
      </View>
      <FeatureLines lines={item.description} />
    </TariffCard>
  );
};

const _SpecChip = function SpecChip({ icon, text }: { icon: IconName; text: string }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View
      style={[
        styles.chip,
        {
          gap: s.w(6),
          paddingHorizontal: s.w(10),
          paddingVertical: s.h(6),
          borderRadius: s.w(10),
          backgroundColor: theme.colors.surfaceVariant,
        },
      ]}
    >
      <Icon name={icon} size={s.w(16)} color={theme.colors.primary} />
      <Text style={{ fontSize: s.sp(13) }}>{text}</Text>
    </View>
  );
};

/**
 * The chips wrap, so a tariff with all four of them runs onto a second line on a narrow screen
 * instead of being cut off.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  priceRow: { flexDirection: 'row', alignItems: 'baseline' },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { flexDirection: 'row', alignItems: 'center' },
});
