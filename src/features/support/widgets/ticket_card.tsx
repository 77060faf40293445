import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';

import type { TicketStatus } from '../models/ticket_model';
import { TicketStatusBadge } from './ticket_status';

/** The frame of a request's card, the same in the list and atop its thread. */
export function useTicketCardStyle(): ViewStyle {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return {
    borderWidth: 1,
    backgroundColor: theme.colors.background,
    borderColor: theme.colors.outlineVariant,
    borderRadius: s.w(16),
    padding: s.w(14),
  };
}

/** A request card's first line: which and when on the left, its status on the right. */
export function TicketCardTop({ label, status }: { label: string; status: TicketStatus }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.row, { gap: s.w(8) }]}>
      <Text style={[styles.fill, { fontSize: s.sp(13), color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <TicketStatusBadge status={status} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
