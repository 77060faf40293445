/*
 * Shows the deposit held in the shared session, read at render with no subscription to later
 * changes.
 */
import { Card, Text } from 'react-native-paper';

import { session } from '../../session';

export default function Balance() {
  return (
    <Card style={{ margin: 16 }}>
      <Card.Title title="Баланс" />
      <Card.Content>
        <Text variant="headlineMedium">{session.deposit} ₽</Text>
      </Card.Content>
    </Card>
  );
}
