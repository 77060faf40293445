import { Tabs } from 'expo-router';

// Four tabs with a header, as the app's shell has.
export default function TabsLayout() {
  return (
    <Tabs>
      <Tabs.Screen name="balance" options={{ title: 'Профиль' }} />
      <Tabs.Screen name="payments" options={{ title: 'Платежи' }} />
      <Tabs.Screen name="services" options={{ title: 'Сервисы' }} />
      <Tabs.Screen name="support" options={{ title: 'Поддержка' }} />
    </Tabs>
  );
}
