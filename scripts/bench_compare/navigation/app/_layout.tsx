import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

// The app's shape: a stack holding the login and a group of tabs.
export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
