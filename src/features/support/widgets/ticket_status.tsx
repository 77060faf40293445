/*
 * Draws a status as a dot beside its word; only 'open' takes the primary colour and every other
 * status the secondary one, so the word is what tells those others apart.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';

import { TICKET_STATUS_TEXT, type TicketStatus } from '../models/ticket_model';

/** A request's status: a coloured dot and its word, in the text colour so it reads in both themes. */
export function TicketStatusBadge({ status }: { status: TicketStatus }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Width, height and radius come from one scaled value, keeping the dot round: 10 gives a radius
  // of 5.
  const dot = s.w(8);
  return (
    <View style={[styles.row, { gap: s.w(6) }]}>
      <View
        style={{
          width: dot,
          height: dot,
          borderRadius: dot / 2,
          backgroundColor: status === 'open' ? theme.colors.primary : theme.colors.secondary,
        }}
      />
      <Text style={{ fontSize: s.sp(13), color: theme.colors.onSurface }}>
        {TICKET_STATUS_TEXT[status]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
