/*
 * Keeps the typed credentials in component state and trades them for a deposit in two dependent
 * requests, handing it to the balance screen through the shared session object.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Button, Card, TextInput } from 'react-native-paper';

import { post, session } from '../session';

// The same login and get-data as the app's, then a replace to the tab that shows the balance.
export default function Login() {
  const router = useRouter();
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Disables the button while the requests run, so a second tap cannot start another login.
    setBusy(true);
    const { token, uid } = (await post('/user/login', { user, password })) as {
      token: string;
      uid: string;
    };
    const data = await post(`/user/get-data?uid=${uid}`, { uid }, { 'X-Auth-Token': token });
    // Written before the navigation because session is a plain object: a later write would not
    // re-render the balance.
    session.deposit = (data.user_info as { deposit: string }).deposit;
    // Replacing, not pushing, keeps the login form out of the back history.
    router.replace('/balance');
  };

  return (
    <Card style={{ margin: 16 }}>
      <Card.Content>
        <TextInput accessibilityLabel="Логин" label="Логин" value={user} onChangeText={setUser} />
        <TextInput
          accessibilityLabel="Пароль"
          label="Пароль"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
        />
      </Card.Content>
      <Card.Actions>
        <Button mode="contained" loading={busy} disabled={busy} onPress={() => void submit()}>
          Войти
        </Button>
      </Card.Actions>
    </Card>
  );
}
