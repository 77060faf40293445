// Props react-native-web renders that React Native's own types leave out; native ignores them.
import 'react-native';

declare module 'react-native' {
  interface TextProps {
    /** The level of a heading (`accessibilityRole="header"`): h1 to h6 on the web. */
    'aria-level'?: number;
  }
}
