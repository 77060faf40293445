import { Redirect } from 'expo-router';

/** The platform's default route leads to the splash screen. */
export default function Index() {
  return <Redirect href="/splash" />;
}
