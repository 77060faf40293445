/*
 * Shows the power and uplink state of settlements as a searchable list of cards. PowerStatusScreen
 * owns the search text and passes its trimmed form to Body, which turns the provider's state into
 * a spinner, an error text or the cards. Filtering runs over the loaded list during render, so
 * typing starts no request here. The error, the empty result and the cards share the Refreshable
 * wrapper, so a pull down reloads from each of them; the loading view stands outside it.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { dashboardProvider, loadedUser } from '@/shared/providers/dashboard_provider';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';

import { fieldIcon } from '@/shared/widgets/icon';
import { RefreshableList } from '@/shared/widgets/refreshable_list';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { LoadingView } from '@/shared/widgets/loading_view';

import { ownSettlement, visiblePoints } from '../models/power_status_model';
import type { PowerStatusPoint } from '../models/power_status_model';
import { powerStatusProvider } from '../providers/power_status_provider';

/**
 * The leading asterisk answers the one in the "220V*" label of the cards' pills; change the two
 * together, or the footnote loses its reference.
 */
const NOTE =
  '*Статус "220V" означает наличие электропитания на нашей техплощадке, в том числе от генератора.';

/** Whether the nodes of the settlements have mains power and an uplink; the own one first. */
export function PowerStatusScreen() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const [text, setText] = useState('');
  // Trimmed for filtering only. The field keeps the raw text, so a space typed between two words
  // is not lost on the way. For "  " the query is '' and the clear icon stays hidden, though the
  // field itself is not empty.
  const query = text.trim();

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Статус питания" parent="/services" />
      <View style={{ paddingHorizontal: s.w(16), paddingTop: s.h(8), gap: s.h(8) }}>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder="Поиск по населённым пунктам"
          accessibilityLabel="Поиск по населённым пунктам"
          left={fieldIcon('search')}
          right={
            query === '' ? undefined : (
              <TextInput.Icon
                icon="close"
                accessibilityLabel="Очистить поиск"
                onPress={() => setText('')}
              />
            )
          }
        />
        <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(12) }}>{NOTE}</Text>
      </View>
      <Body query={query} />
    </View>
  );
}

function Body({ query }: { query: string }) {
  const state = useWatch(powerStatusProvider);
  // The subscriber's data is optional on this screen: without a loaded user the city falls back to
  // '', and the list is still shown. Only the highlighting and the order of the points depend on
  // it.
  const own = ownSettlement(loadedUser(useWatch(dashboardProvider))?.city ?? '');
  switch (state.kind) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return (
        <Refreshable centred>
          <CentredText role="alert">
            Не удалось загрузить статус питания. Потяните вниз, чтобы попробовать снова.
          </CentredText>
        </Refreshable>
      );
    case 'data': {
      const points = visiblePoints(state.value, query, own);
      // One text serves two cases: a search that matches nothing and a list that came back from
      // the service empty.
      if (points.length === 0) {
        return (
          <Refreshable centred>
            <CentredText faded>Ничего не найдено</CentredText>
          </Refreshable>
        );
      }
      // The index in each key keeps it unique when two points share a name. Filtering can
      // therefore give a card a new key, which loses nothing because the cards hold no state. The
      // own mark goes by equal names, so namesakes of the own settlement would be highlighted too.
      return (
        <Refreshable>
          {points.map((point, index) => (
            <_PowerStatusCard
              key={`${index}-${point.name}`}
              point={point}
              own={own !== undefined && point.name === own}
            />
          ))}
        </Refreshable>
      );
    }
    // The state has narrowed to never here, so a kind added to the union without a case above
    // fails to compile.
    default:
      return assertNever(state);
  }
}

// Pulling down reloads from the service while what is shown stays.
function Refreshable({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  const s = useScale();
  // Used for reloading only; the state itself is watched in Body. The arrow given to onRefresh
  // passes on what reload returns instead of dropping it.
  const notifier = useNotifier(powerStatusProvider);
  return (
    <RefreshableList
      testID="power-status-list"
      // The cards hold no control, so the list itself takes the keyboard to scroll.
      tabIndex={0}
      role="region"
      aria-label="Населённые пункты"
      style={styles.fill}
      contentContainerStyle={[
        { padding: s.w(16), gap: s.h(12) },
        centred ? [styles.grow, styles.centred] : null,
      ]}
      onRefresh={() => notifier.reload()}
    >
      {children}
    </RefreshableList>
  );
}

function CentredText({
  children,
  role,
  faded = false,
}: {
  children: string;
  /**
   * Set for the load error, so that assistive technology treats it as an alert; the empty search
   * result passes no role.
   */
  role?: 'alert';
  faded?: boolean;
}) {
  const theme = useTheme<AppThemeValue>();
  return (
    <Text
      accessibilityRole={role}
      style={[styles.centredText, { color: faded ? theme.colors.onSurfaceVariant : undefined }]}
    >
      {children}
    </Text>
  );
}

const _PowerStatusCard = function PowerStatusCard({
  point,
  own,
}: {
  point: PowerStatusPoint;
  own: boolean;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // The card appends two hex digits to this colour as its alpha, so the theme has to give it as
  // #RRGGBB. 14 is 20 of 255, about 8 % for the background, and 80 is 128 of 255, about 50 % for
  // the border. A name such as "red" or an rgb() value would give an invalid colour.
  const primary = theme.colors.primary;
  return (
    <View
      role="group"
      accessibilityLabel={point.name}
      accessibilityHint={own ? 'Ваш населённый пункт' : undefined}
      style={{
        borderRadius: s.w(16),
        padding: s.w(16),
        gap: s.h(10),
        backgroundColor: own ? `${primary}14` : theme.colors.background,
        borderWidth: own ? 1.5 : 1,
        borderColor: own ? `${primary}80` : theme.colors.outlineVariant,
      }}
    >
      <Text style={[styles.bold, { fontSize: s.sp(16) }]}>{point.name}</Text>
      <View style={[styles.row, { gap: s.w(8) }]}>
        <_StatusPill label="220V*" value={point.hasPower} />
        <_StatusPill label="Интернет" value={point.hasInternet} />
      </View>
    </View>
  );
};

const _StatusPill = function StatusPill({ label, value }: { label: string; value: boolean }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Used as it is for the text and with the alpha 26 (38 of 255, about 15 %) for the background,
  // so both theme colours must be #RRGGBB. The state is also spelled out in the label, so it does
  // not depend on colour alone.
  const color = value ? theme.colors.secondary : theme.colors.error;
  return (
    <View
      style={{
        backgroundColor: `${color}26`,
        borderRadius: s.w(10),
        paddingHorizontal: s.w(10),
        paddingVertical: s.h(4),
      }}
    >
      <Text style={[styles.bold, { color, fontSize: s.sp(13) }]}>
        {`${label}: ${value ? 'есть' : 'нет'}`}
      </Text>
    </View>
  );
};

/**
 * On the list's content container, centred needs grow beside it: without flexGrow the container is
 * only as high as its text, and the message would sit at the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  bold: { fontWeight: '700' },
});
