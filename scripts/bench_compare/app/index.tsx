import { Button, Card } from 'react-native-paper';

// The minimal page of the stack: one card and one button, nothing the app adds.
export default function Index() {
  return (
    <Card style={{ margin: 16 }}>
      <Card.Title title="Заголовок карточки" />
      <Card.Actions>
        <Button mode="contained" onPress={() => undefined}>
          Войти
        </Button>
      </Card.Actions>
    </Card>
  );
}
